// Dar un archivo a otra app: la hoja de compartir del sistema con el archivo (Web Share) y, donde
// no la hay, una descarga con el nombre legible.

/** true si se compartió o descargó (cancelar la hoja también cuenta: no es un fallo). */
export async function compartirArchivo(datos: Blob, nombre: string): Promise<boolean> {
  const archivo = new File([datos], nombre, { type: datos.type || 'application/octet-stream' });
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [archivo] })) {
    try {
      await nav.share({ files: [archivo] });
      return true;
    } catch (e) {
      if ((e as { name?: string }).name === 'AbortError') return true;
      // Sin la hoja, la descarga.
    }
  }
  return descargar(archivo, nombre);
}

export function descargar(datos: Blob, nombre: string): boolean {
  try {
    const url = URL.createObjectURL(datos);
    const a = document.createElement('a');
    a.href = url;
    a.download = nombre;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  } catch {
    return false;
  }
}
