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
  const picker = (window as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  if (typeof picker !== 'function') return descargarComo(nombre, tipo, obtener);
  const elegido = picker({
    suggestedName: nombre,
    types: [{ description: tipo.descripcion, accept: { [tipo.mime]: [tipo.extension] } }],
  });
  return (async () => {
    let archivo;
    try {
      archivo = await elegido;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return false;
      throw e;
    }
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
async function descargarComo(
  nombre: string,
  tipo: TipoArchivo,
  obtener: () => Promise<Uint8Array>,
): Promise<boolean> {
  const bytes = await obtener();
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: tipo.mime }));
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
