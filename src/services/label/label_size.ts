// Kept apart from the PDF code so a dialog can list the sizes without loading pdf-lib.
/** Label sizes, in the order the dialog lists them. */
export class LabelSize {
  static readonly small = new LabelSize('small', 'Pequena (40 x 25 mm)', 40, 25, 9, 9, 6.5, 2);
  static readonly medium = new LabelSize('medium', 'Mediana (60 x 40 mm)', 60, 40, 16, 15, 8, 3);
  static readonly large = new LabelSize('large', 'Grande (80 x 50 mm)', 80, 50, 14, 22, 10, 3);
  static readonly sample = new LabelSize(
    'sample',
    'Muestra (hoja A4, varias etiquetas)',
    40,
    25,
    9,
    9,
    6.5,
    2,
  );
  static readonly values: readonly LabelSize[] = [
    LabelSize.small,
    LabelSize.medium,
    LabelSize.large,
    LabelSize.sample,
  ];

  private constructor(
    readonly key: 'small' | 'medium' | 'large' | 'sample',
    readonly label: string,
    readonly widthMm: number,
    readonly heightMm: number,
    /** Default size of the name, points. */
    readonly nameFont: number,
    readonly barHeightMm: number,
    readonly codeFont: number,
    /** Widest Code 128 module, in 203 dpi printer dots. */
    readonly widestDots: number,
  ) {}
}

/** Copies typed in the dialog: a whole number from 1 to 200; anything else is 1. */
export function copiasEtiqueta(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 1;
  return Math.min(200, Math.max(1, Number(t)));
}
