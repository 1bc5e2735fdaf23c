/*
 * Checks the layout width rules, the single acceptance of ScanGate and the conversion of a stored
 * Base64 logo to a data URL, all as plain calls with no rendering.
 */
import { describe, expect, it } from 'vitest';
import { dialogWidth, isMobileWidth } from './layout';
import { logoDataUrl } from './logo';
import { ScanGate } from './scan_gate';

describe('width rules', () => {
  // 699 and 700 pin the limit: 700 itself already counts as wide.
  it.each([
    [699, true],
    [700, false],
    [1280, false],
    [360, true],
  ])('isMobileWidth(%i) = %s', (w, mobile) => {
    expect(isMobileWidth(w)).toBe(mobile);
  });

  // The rows fit the smaller of the wanted width and the screen less 48: 400 gives 352, and 428 is
  // the narrowest screen that leaves the full 380.
  it.each([
    [400, 380, 352],
    [1280, 380, 380],
    [428, 380, 380],
  ])('dialogWidth on %i wanting %i gives %i', (screen, wanted, got) => {
    expect(dialogWidth(screen, wanted)).toBe(got);
  });
});

describe('ScanGate', () => {
  it('ignores detections holding only empty codes', () => {
    const gate = new ScanGate();
    expect(gate.offer([])).toBeNull();
    expect(gate.offer([{ rawValue: '' }, { rawValue: '' }])).toBeNull();
    expect(gate.isDone).toBe(false);
    // The empty detections before this left the gate open, and the empty entry here is skipped.
    expect(gate.offer([{ rawValue: '' }, { rawValue: '7750001' }])).toBe('7750001');
  });

  it('accepts one code only, whatever arrives after it', () => {
    const gate = new ScanGate();
    const results = [
      gate.offer([{ rawValue: 'A' }, { rawValue: 'B' }]),
      gate.offer([{ rawValue: 'C' }]),
      gate.offer([{ rawValue: 'A' }]),
    ];
    expect(results).toEqual(['A', null, null]);
    expect(gate.isDone).toBe(true);
  });
});

describe('logoDataUrl', () => {
  const png =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  // Blank or undecodable text gives null; otherwise the image type in the URL follows the content,
  // PNG or JPEG.
  it.each([
    ['', null],
    ['   ', null],
    ['%%% not base64 %%%', null],
    ['a', null],
    [png, `data:image/png;base64,${png}`],
    ['/9j/4AAQSkZJRg==', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
  ])('%j', (logo, want) => {
    expect(logoDataUrl(logo)).toBe(want);
  });

  it('accepts Base64 wrapped over several lines', () => {
    expect(logoDataUrl(`${png.slice(0, 20)}\n${png.slice(20)}`)).toBe(
      `data:image/png;base64,${png}`,
    );
  });
});
