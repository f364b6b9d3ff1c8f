// Qué archivos de la app se sirven comprimidos. Sin dependencias: lo leen la build (que deja su
// .br y su .gz al lado) y el servidor de estáticos.
export const EXTENSIONES_COMPRIMIBLES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.map', '.txt', '.ico']);
