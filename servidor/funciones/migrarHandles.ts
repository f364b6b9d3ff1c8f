// Da un handle a la empresa y a cada miembro activo que aún no lo tiene (solo administradores).
import { esHandleReservado } from '../../comun/permisos/handles';
import { darHandle } from './reclamarHandle';
import { ErrorFuncion, exigirAdmin, idEmpresa, mapaPeticion, miembroActivo, nombreEmpresa, normalizarHandle, type DatosFuncion, type Funcion } from './tipos';

const ACENTOS: Record<string, string> = { á: 'a', à: 'a', ä: 'a', é: 'e', è: 'e', ë: 'e', í: 'i', ì: 'i', ï: 'i', ó: 'o', ò: 'o', ö: 'o', ú: 'u', ù: 'u', ü: 'u', ñ: 'n' };

/** Base de un handle automático a partir de un nombre (la misma regla que usa la app). */
export function baseHandle(nombre: string): string {
  let b = (nombre.split('@')[0] ?? '').toLowerCase().replace(/[áàäéèëíìïóòöúùüñ]/g, (c) => ACENTOS[c] ?? c).replace(/[^a-z0-9]/g, '');
  if (b.length < 3) b += 'user';
  return b.slice(0, 18);
}

/** El primer @ libre a partir del nombre (la base, la base con 1…14), o null si no quedó ninguno. */
export async function darHandleLibre(datos: DatosFuncion, nombre: string, tipo: 'usuario' | 'empresa', refId: string, etiqueta: string): Promise<string | null> {
  const base = baseHandle(nombre);
  for (let i = 0; i < 15; i++) {
    const h = normalizarHandle(i === 0 ? base : `${base}${i}`);
    if (!h || esHandleReservado(h)) continue;
    try {
      return (await darHandle(datos, h, tipo, refId, etiqueta)) === 'creado' ? h : null;
    } catch (e) {
      if (!(e instanceof ErrorFuncion) || e.code !== 'already-exists') throw e;
    }
  }
  return null;
}

const primeroLibre = async (datos: DatosFuncion, nombre: string, tipo: 'usuario' | 'empresa', refId: string, etiqueta: string) =>
  (await darHandleLibre(datos, nombre, tipo, refId, etiqueta)) !== null;

export const migrarHandles: Funcion = async (yo, peticion, { datos }) => {
  const empresa = idEmpresa(mapaPeticion(peticion));
  const e = await exigirAdmin(datos, empresa, yo.uid);
  let creados = 0;
  if (typeof e.handle !== 'string' && !empresa.startsWith('personal_')) {
    const nombre = nombreEmpresa(e, empresa);
    if (await primeroLibre(datos, nombre, 'empresa', empresa, nombre)) creados++;
  }
  for (const m of await datos.buscar(`empresas/${empresa}/usuarios`, [], 10_000)) {
    if (!miembroActivo(m.datos)) continue;
    const uid = m.ruta.split('/').pop()!;
    if ((await datos.leer(`usuariosHandles/${uid}`)).datos) continue;
    const nombre = typeof m.datos.nombre === 'string' && m.datos.nombre ? m.datos.nombre : typeof m.datos.email === 'string' ? m.datos.email : 'usuario';
    if (await primeroLibre(datos, nombre, 'usuario', uid, nombre)) creados++;
  }
  return { creados };
};
