// Buscar personas y empresas de todo Taviro por el principio de su @. Solo el servidor consulta
// `handles`: la respuesta no lleva `refId`, así nadie recorre el directorio para sacar cuentas. Con
// `empresaId` de una empresa de quien llama, cada persona que ya está en ella (o quien llama) sale
// con `enEquipo`: lo mismo que ya ve en su directorio, y nada de otras empresas.
import { ErrorFuncion, idValido, mapaPeticion, miembroActivo, type Funcion } from './tipos';

export const LIMITE_HANDLES = 25;
const PREFIJO = /^[a-z0-9._]{1,30}$/;

export const buscarHandles: Funcion = async (yo, peticion, { consultarServidor, datos }) => {
  if (!consultarServidor) throw new ErrorFuncion('failed-precondition', 'Este servidor no busca handles');
  const p = mapaPeticion(peticion);
  if (typeof p.q !== 'string' || p.q.length > 100) throw new ErrorFuncion('invalid-argument', 'La búsqueda debe ser un texto de hasta 100 caracteres');
  if (p.empresaId !== undefined && !idValido(p.empresaId)) throw new ErrorFuncion('invalid-argument', 'El campo «empresaId» no es un id válido');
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
  const vigentes = docs.filter(({ datos: d }) => d.liberado !== true);
  // Solo se marca dentro de una empresa de la que quien llama es miembro activo.
  const empresa = typeof p.empresaId === 'string' && miembroActivo((await datos.leer(`empresas/${p.empresaId}/usuarios/${yo.uid}`)).datos) ? p.empresaId : null;
  const resultados = await Promise.all(
    vigentes.map(async ({ ruta, datos: d }) => {
      const r: Record<string, string | boolean> = { handle: typeof d.handle === 'string' && d.handle !== '' ? d.handle : ruta.slice('handles/'.length), tipo: typeof d.tipo === 'string' ? d.tipo : '' };
      if (typeof d.nombre === 'string') r.nombre = d.nombre;
      if (typeof d.foto === 'string' && d.foto !== '') r.foto = d.foto;
      if (empresa && d.tipo === 'usuario' && idValido(d.refId) && (d.refId === yo.uid || miembroActivo((await datos.leer(`empresas/${empresa}/usuarios/${d.refId}`)).datos))) r.enEquipo = true;
      return r;
    }),
  );
  return { resultados };
};
