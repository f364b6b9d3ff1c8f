// Las conversaciones guardadas del asistente: solo las lee y escribe su dueño (miembro activo),
// cada mensaje en su documento. Borrar una conversación borra sus mensajes: eso, en ia/historial.ts.
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { esUsuario, miembroActivo, soloCambian, type Contexto, type ContextoEscritura, type Regla } from './base';

const propio = (c: Contexto): boolean => esUsuario('uid')(c) && miembroActivo(c);
const esHora = (v: unknown) => v instanceof Timestamp;
const entero = (v: unknown, max: number) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= max;
const texto = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;

export const MAX_TEXTO_MENSAJE_IA = 20_000;

/** Título, cuenta y horas; la lista entera de mensajes (la forma antigua) ya no la escribe nadie. */
function conversacionValida(d: Mapa): boolean {
  return (
    Object.keys(d).every((k) => ['titulo', 'n', 'ts', 'actualizado'].includes(k)) &&
    texto(d.titulo, 200) &&
    entero(d.n, 10_000_000) &&
    (d.ts === undefined || esHora(d.ts)) &&
    (d.actualizado === undefined || esHora(d.actualizado))
  );
}

/** Un mensaje: su número es su id (6 cifras o más), quién lo dijo, su texto y su hora. */
function mensajeValido(c: ContextoEscritura): boolean {
  const d = c.despues!;
  return (
    Object.keys(d).every((k) => ['n', 'mio', 'texto', 'ts'].includes(k)) &&
    entero(d.n, 10_000_000) &&
    String(d.n).padStart(6, '0') === c.p.m &&
    typeof d.mio === 'boolean' &&
    texto(d.texto, MAX_TEXTO_MENSAJE_IA) &&
    esHora(d.ts)
  );
}

const BASE = 'empresas/{e}/usuarios/{uid}/ia_historial/{conv}';

export const REGLAS_IA: Regla[] = [
  {
    patron: BASE,
    leer: propio,
    crear: (c) => propio(c) && conversacionValida(c.despues!),
    actualizar: (c) => propio(c) && conversacionValida(c.despues!) && soloCambian(c, ['titulo', 'n', 'actualizado']),
    borrar: propio,
  },
  {
    patron: `${BASE}/mensajes/{m}`,
    leer: propio,
    crear: (c) => propio(c) && mensajeValido(c),
    actualizar: (c) => propio(c) && mensajeValido(c),
    borrar: propio,
  },
];
