// Buscar personas y empresas de todo Taviro por el principio de su @. Solo el servidor consulta
// `handles`: la respuesta no lleva `refId`, así nadie recorre el directorio para sacar cuentas.
import { ErrorFuncion, mapaPeticion, type Funcion } from './tipos';

export const LIMITE_HANDLES = 25;
const PREFIJO = /^[a-z0-9._]{1,30}$/;

export const buscarHandles: Funcion = async (_yo, peticion, { consultarServidor }) => {
  if (!consultarServidor) throw new ErrorFuncion('failed-precondition', 'Este servidor no busca handles');
  const p = mapaPeticion(peticion);
  if (typeof p.q !== 'string' || p.q.length > 100) throw new ErrorFuncion('invalid-argument', 'La búsqueda debe ser un texto de hasta 100 caracteres');
  const prefijo = p.q.trim().toLowerCase().replace(/^@+/, '');
  // Lo que no puede ser el principio de un handle no encuentra nada (y no se consulta).
  if (!PREFIJO.test(prefijo)) return { resultados: [] };
  const docs = consultarServidor({
    coleccion: 'handles',
    // El id del documento es el handle: el rango va por el id, sin índice aparte.
    filtros: [
      { campo: ['__name__'], op: '>=', valor: prefijo },
      { campo: ['__name__'], op: '<', valor: prefijo + '\uf8ff' },
    ],
    orden: [{ campo: ['__name__'], dir: 'asc' }],
    limite: LIMITE_HANDLES,
  });
  // Un @ que su dueño dejó no sale: solo lleva a quien lo tiene ahora.
  const resultados = docs.filter(({ datos: d }) => d.liberado !== true).map(({ ruta, datos: d }) => {
    const r: Record<string, string> = { handle: typeof d.handle === 'string' && d.handle !== '' ? d.handle : ruta.slice('handles/'.length), tipo: typeof d.tipo === 'string' ? d.tipo : '' };
    if (typeof d.nombre === 'string') r.nombre = d.nombre;
    if (typeof d.foto === 'string' && d.foto !== '') r.foto = d.foto;
    return r;
  });
  return { resultados };
};
