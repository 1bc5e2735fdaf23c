/*
 * Drives the send loop with a scripted form and a scripted service, so neither a dialog nor a
 * network takes part. Both scripts are queues: an opening consumes one entry and a send one
 * outcome, while the arguments received are recorded for the assertions. The sorting of errors
 * into outcomes is tested apart, with promises that reject.
 */
import { describe, expect, it } from 'vitest';
import { HttpTimeoutError } from '../../core/http';
import { CpeInfo, FacturacionException, type JsonObject } from '../../services/facturacion';
import { cicloEmision, desenlace, type Apertura, type Desenlace } from './formulario_rules';

/** A round driven by a script: what the user confirms at each opening, what each send gives. */
async function ronda(confirma: (string | undefined)[], envios: Desenlace[], id?: string) {
  const aperturas: Apertura<string>[] = [];
  const cuerpos: JsonObject[] = [];
  const info = await cicloEmision<string>(
    {
      async abrir(a) {
        aperturas.push(a);
        // An exhausted script also yields undefined, which the loop takes as a cancel, so a short
        // list ends the round.
        const valores = confirma.shift();
        return valores === undefined ? undefined : { valores, body: { ref: a.id, valores } };
      },
      async enviar(body) {
        cuerpos.push(body);
        // A send beyond the script gives undefined, and the loop then throws on reading `kind`.
        return envios.shift()!;
      },
    },
    id,
  );
  return { info, aperturas, cuerpos };
}

const emitido: Desenlace = { kind: 'emitido', info: new CpeInfo({ numero: 'T001-1' }) };
const sinConexion: Desenlace = { kind: 'sin_conexion', error: new HttpTimeoutError(90_000) };
const rechazado: Desenlace = { kind: 'rechazado', error: new FacturacionException('No') };

describe('sending a form', () => {
  it('retries a send that timed out with the same id, and reopens with the values sent', async () => {
    const r = await ronda(['a', 'a'], [sinConexion, emitido], 'id-1');
    expect(r.info?.numero).toBe('T001-1');
    expect(r.cuerpos).toEqual([
      { ref: 'id-1', valores: 'a' },
      { ref: 'id-1', valores: 'a' },
    ]);
    expect(r.aperturas).toEqual([
      { id: 'id-1', valores: undefined, sinConexion: false },
      { id: 'id-1', valores: 'a', sinConexion: true },
    ]);
  });

  it('reopens after a refusal with the values typed; cancelling ends the round', async () => {
    // The second opening is the one after the refusal; its undefined entry cancels, so one outcome
    // is enough.
    const r = await ronda(['a', undefined], [rechazado]);
    expect(r.info).toBeUndefined();
    expect(r.aperturas[1]).toMatchObject({ valores: 'a', sinConexion: false });
  });

  it('gives every opening of the form a new id', async () => {
    const [a, b] = await Promise.all([ronda(['x'], [emitido]), ronda(['x'], [emitido])]);
    // No id is passed, so each call evaluates the default parameter of `cicloEmision` anew.
    expect(a.cuerpos[0].ref).not.toBe(b.cuerpos[0].ref);
  });

  it('tells a refusal of the service from a missing connection', async () => {
    const fallar = (e: unknown) => desenlace(() => Promise.reject(e));
    expect((await fallar(new FacturacionException('x', [], 422))).kind).toBe('rechazado');
    expect((await fallar(new HttpTimeoutError(1))).kind).toBe('sin_conexion');
    // `fetch` rejects with a TypeError when the network fails; whatever is not a
    // FacturacionException counts as no connection.
    expect((await fallar(new TypeError('Failed to fetch'))).kind).toBe('sin_conexion');
  });
});
