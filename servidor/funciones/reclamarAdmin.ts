// Una empresa que se quedó sin administración activa: la reclama quien la creó o el miembro activo
// más antiguo, nadie más. El rol y su apunte en la auditoría van en una sola escritura, con
// condición sobre las fichas leídas: dos reclamos a la vez no dan dos administradores.
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { relojServidor } from '../reloj';
import { serverTimestamp } from '../documentos/valores-especiales';
import { ErrorFuncion, idEmpresa, mapaPeticion, miembroActivo, type DocLeido, type Funcion } from './tipos';

export const YA_HAY_ADMIN = 'La empresa ya tiene administrador.';
const MAX_MIEMBROS = 100_000;

const alta = (m: Mapa): number => (m.creado instanceof Timestamp ? m.creado.toMillis() : Infinity);
const uidDe = (ruta: string) => ruta.split('/').pop()!;

export const reclamarAdmin: Funcion = async (yo, peticion, { datos }) => {
  const empresa = idEmpresa(mapaPeticion(peticion));
  const e = await datos.leer(`empresas/${empresa}`);
  if (!e.datos) throw new ErrorFuncion('not-found', 'La empresa no existe');
  const yoFicha = await datos.leer(`empresas/${empresa}/usuarios/${yo.uid}`);
  if (!miembroActivo(yoFicha.datos)) throw new ErrorFuncion('permission-denied', 'Solo un miembro activo de la empresa puede reclamarla');
  const miembros = (await datos.buscar(`empresas/${empresa}/usuarios`, [], MAX_MIEMBROS)).filter((m) => miembroActivo(m.datos));
  if (miembros.some((m) => m.datos.rol === 'admin')) throw new ErrorFuncion('failed-precondition', YA_HAY_ADMIN);
  // El más antiguo por su alta; a igual alta (o sin ella), el id decide, así siempre hay uno solo.
  const antiguo = miembros.reduce<{ ruta: string; datos: Mapa } | null>((a, m) => {
    if (!a) return m;
    const d = alta(m.datos) - alta(a.datos);
    return d < 0 || (!(d > 0) && m.ruta < a.ruta) ? m : a;
  }, null);
  const creador = typeof e.datos.creadorUid === 'string' ? e.datos.creadorUid : null;
  if (yo.uid !== creador && (!antiguo || uidDe(antiguo.ruta) !== yo.uid)) {
    throw new ErrorFuncion('permission-denied', 'Solo quien creó la empresa o su miembro más antiguo puede reclamar la administración');
  }
  // Condición sobre las fichas de quienes podrían reclamar a la vez: si otra cambió, se vuelve a juzgar.
  const lecturas: DocLeido[] = [yoFicha];
  for (const uid of new Set([creador, antiguo ? uidDe(antiguo.ruta) : null])) {
    if (uid && uid !== yo.uid) lecturas.push(await datos.leer(`empresas/${empresa}/usuarios/${uid}`));
  }
  const nombre = typeof yoFicha.datos!.nombre === 'string' ? yoFicha.datos!.nombre : yo.nombre ?? '';
  await datos
    .lote()
    .update(yoFicha.ruta, { rol: 'admin', actualizado: serverTimestamp() })
    .crear(`empresas/${empresa}/auditoria/reclamarAdmin_${yo.uid}_${relojServidor.ahora()}`, {
      tipo: 'reclamarAdmin',
      uid: yo.uid,
      nombre,
      rolAnterior: typeof yoFicha.datos!.rol === 'string' ? yoFicha.datos!.rol : 'member',
      ts: serverTimestamp(),
    })
    .commit(lecturas);
  return {};
};
