/** Saving downloaded bytes where the user chooses (File System Access), or as a download. */

export interface TipoArchivo {
  descripcion: string;
  mime: string;
  /** With its dot: ".xml". */
  extension: string;
}

interface EscrituraArchivo {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

type SaveFilePicker = (opciones: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<{ createWritable(): Promise<EscrituraArchivo> }>;

function elegirDestino(nombre: string, tipo: TipoArchivo) {
  const picker = (window as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  if (typeof picker !== 'function') return undefined;
  const elegido = picker({
    suggestedName: nombre,
    types: [{ description: tipo.descripcion, accept: { [tipo.mime]: [tipo.extension] } }],
  });
  return (async () => {
    try {
      return await elegido;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return undefined;
      throw e;
    }
  })();
}

/**
 * Asks where to save `nombre`, then gets its bytes and writes them. Call it from the click
 * handler itself, before any wait: the browser only opens the save dialog during a user
 * gesture. Yields false when the user cancels (nothing is written); a failure of `obtener`
 * or of the writing discards the file's new content.
 */
export function guardarArchivo(
  nombre: string,
  tipo: TipoArchivo,
  obtener: () => Promise<Uint8Array>,
): Promise<boolean> {
  const elegido = elegirDestino(nombre, tipo);
  if (!elegido) {
    return obtener().then((bytes) =>
      descargarComo(nombre, new Blob([bytes as BlobPart], { type: tipo.mime })),
    );
  }
  return (async () => {
    const archivo = await elegido;
    if (!archivo) return false;
    const w = await archivo.createWritable();
    try {
      await w.write(await obtener());
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
    return true;
  })();
}

/** Without a save dialog: an ordinary download under the proposed name. */
function descargarComo(nombre: string, blob: Blob): boolean {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = nombre;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken the bytes by the next turn; the address is no longer needed.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return true;
}

/**
 * Like `guardarArchivo`, for a file written a piece at a time (a long export): `escribir`
 * writes to the stream it is given and closes it. With a save dialog the pieces go straight to
 * the chosen file, which keeps its old content unless the writing ends well; without one they
 * are gathered into a download (a Blob, which the browser may keep on disk). Call it from the
 * click handler itself, as `guardarArchivo`. Yields false when the user cancels.
 */
export function guardarArchivoPorPartes(
  nombre: string,
  tipo: TipoArchivo,
  escribir: (destino: WritableStream<Uint8Array>) => Promise<void>,
): Promise<boolean> {
  const elegido = elegirDestino(nombre, tipo);
  return (async () => {
    if (!elegido) {
      const partes: BlobPart[] = [];
      await escribir(new WritableStream({ write: (p) => void partes.push(p as BlobPart) }));
      return descargarComo(nombre, new Blob(partes, { type: tipo.mime }));
    }
    const archivo = await elegido;
    if (!archivo) return false;
    const w = await archivo.createWritable();
    let terminado = false;
    try {
      await escribir(
        new WritableStream({
          write: (p) => w.write(p),
          close: () => {
            terminado = true;
            return w.close();
          },
          abort: () => w.abort(),
        }),
      );
      if (!terminado) await w.close();
    } catch (e) {
      if (!terminado) await w.abort().catch(() => undefined);
      throw e;
    }
    return true;
  })();
}
