// Borra la cuenta de quien llama en una sola transacción: su acceso, sus fichas de miembro con
// todo lo que cuelga de ellas, sus membresías, solicitudes de ingreso, bandeja de invitaciones,
// handle y espacio personal. Sus mensajes en chats compartidos se quedan, firmados «Cuenta
// eliminada», y sale de los miembros y administradores de cada chat. Sus archivos se borran
// después, desde un apunte que se retoma si el servidor se para a medias.
import { relojServidor } from '../reloj';
import { arrayRemove, deleteField, serverTimestamp } from '../documentos/valores-especiales';
import type { Mapa } from '../../comun/documentos/valores';
import { ErrorFuncion, type DatosFuncion, type Entorno, type Funcion } from './tipos';

/** Una eliminación pide haber entrado hace poco: quien encuentra la sesión abierta no basta. */
export const ENTRADA_RECIENTE_MS = 5 * 60_000;
export const NOMBRE_CUENTA_ELIMINADA = 'Cuenta eliminada';
/** Apuntes de carpetas por borrar: un documento por cuenta, solo del servidor. */
export const APUNTES_BORRADO = 'sistema/borradosCuentas';

const texto = (v: unknown) => (typeof v === 'string' ? v : '');
const activo = (m: Mapa | null | undefined) => !!m && m.activo !== false;

function idsDeMembresia(m: Mapa | null): string[] {
  const lista = Array.isArray(m?.empresas) ? m.empresas : [];
  return [...new Set(lista.map((x) => (x && typeof x === 'object' && !Array.isArray(x) ? texto((x as Mapa).id) : '')).filter((id) => /^[A-Za-z0-9_-]{1,128}$/.test(id)))];
}

/**
 * Las empresas donde la cuenta tiene ficha de miembro, además de las que dicen sus membresías: esa
 * lista la edita su dueño (quitando entradas), así que no decide dónde buscar su administración.
 */
async function empresasDeLaCuenta(datos: DatosFuncion, uid: string, membresia: Mapa | null): Promise<string[]> {
  const todas = (await datos.buscar('empresas', [], 100_000)).map((d) => d.ruta.split('/')[1]!).filter((e) => !e.startsWith('personal_'));
  const fichas = await Promise.all(todas.map((e) => datos.leer(`empresas/${e}/usuarios/${uid}`)));
  const conFicha = todas.filter((_, i) => fichas[i]!.datos !== null);
  return [...new Set([...idsDeMembresia(membresia), ...conFicha])];
}

/** Quien es la única persona que administra una empresa con más gente activa no puede irse sin más. */
async function comprobarAdministracion(datos: DatosFuncion, uid: string, empresa: string): Promise<void> {
  const ficha = (await datos.leer(`empresas/${empresa}/usuarios/${uid}`)).datos;
  if (!activo(ficha) || ficha!.rol !== 'admin') return;
  const otros = (await datos.buscar(`empresas/${empresa}/usuarios`, [], 100_000)).filter((d) => d.ruta.split('/').pop() !== uid && activo(d.datos));
  if (otros.length === 0 || otros.some((d) => d.datos.rol === 'admin')) return;
  const nombre = texto((await datos.leer(`empresas/${empresa}`)).datos?.nombre) || 'tu empresa';
  throw new ErrorFuncion(
    'failed-precondition',
    `Eres la única persona que administra ${nombre}. Nombra a otra persona administradora antes de eliminar tu cuenta.`,
  );
}

export const eliminarCuenta: Funcion = async (yo, _peticion, entorno: Entorno) => {
  const { datos, cuentas } = entorno;
  if (!cuentas || !datos.debajo) throw new ErrorFuncion('failed-precondition', 'Este servidor no elimina cuentas');
  const debajo = datos.debajo.bind(datos);
  if (yo.sesionDesde === undefined || relojServidor.ahora() - yo.sesionDesde > ENTRADA_RECIENTE_MS) {
    throw new ErrorFuncion('failed-precondition', 'Por seguridad, vuelve a entrar y repite la eliminación.');
  }
  const uid = yo.uid;
  const membresia = await datos.leer(`membresias/${uid}`);
  const personal = `personal_${uid}`;
  const empresas = (await empresasDeLaCuenta(datos, uid, membresia.datos)).filter((e) => e !== personal);
  for (const e of empresas) await comprobarAdministracion(datos, uid, e);

  const l = datos.lote();
  const borrados = new Set<string>();
  const borrar = (ruta: string) => {
    if (!borrados.has(ruta)) l.delete(ruta);
    borrados.add(ruta);
  };
  borrar(`membresias/${uid}`);
  borrar(`usuariosHandles/${uid}`);
  for (const h of await datos.buscar('handles', [{ campo: 'refId', valor: uid }], 50)) if (h.datos.tipo !== 'empresa') borrar(h.ruta);
  for (const d of await debajo(`invitaciones/${uid}`)) borrar(d.ruta);
  // El espacio personal entero: solo era suyo.
  for (const d of await debajo(`empresas/${personal}`)) borrar(d.ruta);
  borrar(`empresas/${personal}`);

  for (const e of empresas) {
    const base = `empresas/${e}`;
    for (const d of await debajo(`${base}/usuarios/${uid}`)) borrar(d.ruta);
    borrar(`${base}/usuarios/${uid}`);
    borrar(`${base}/ingresos/${uid}`);
    // Sus respuestas del ánimo (el resumen de cada día las descuenta en la misma confirmación).
    for (const d of await debajo(`${base}/pulso`, { campo: 'uid', valor: uid })) borrar(d.ruta);
    for (const c of await datos.buscar(`${base}/chats`, [], 100_000)) {
      const m = Array.isArray(c.datos.miembros) ? c.datos.miembros : null;
      const a = Array.isArray(c.datos.admins) ? c.datos.admins : null;
      if (m && m.length === 1 && m[0] === uid) {
        // Un chat que solo era suyo se va entero: con la lista vacía quedaría abierto a toda la empresa.
        for (const d of await debajo(c.ruta)) borrar(d.ruta);
        borrar(c.ruta);
        continue;
      }
      const cambios: Record<string, unknown> = {};
      if (m?.includes(uid)) cambios.miembros = arrayRemove(uid);
      if (a?.includes(uid)) cambios.admins = arrayRemove(uid);
      if (Object.keys(cambios).length) l.update(c.ruta, cambios);
    }
    // Sus mensajes y respuestas en hilos se quedan, sin su nombre ni su foto.
    for (const msg of await debajo(`${base}/chats`, { campo: 'autorUid', valor: uid })) {
      if (/\/chats\/[^/]+\/mensajes\/[^/]+(\/hilo\/[^/]+)?$/.test(msg.ruta) && !borrados.has(msg.ruta)) {
        l.update(msg.ruta, { autorNombre: NOMBRE_CUENTA_ELIMINADA, autorFoto: '' });
      }
    }
  }
  // Las carpetas de archivos se apuntan en la misma transacción y se borran al confirmar.
  const carpetas = [`usuarios/${uid}`, `empresas/${personal}`];
  l.set(APUNTES_BORRADO, { [uid]: { carpetas, ts: serverTimestamp() } }, { merge: true });
  const enTransaccion = cuentas.borrarEnTransaccion?.bind(cuentas, uid);
  await l.commit([membresia], { ...(enTransaccion ? { enTransaccion } : {}), sinTope: true });
  await cuentas.revocar(uid);
  // La cuenta ya no existe: si sus carpetas no se pueden borrar ahora, el apunte queda y se retoma.
  await terminarBorrados(entorno).catch((e: unknown) => console.error('No se pudieron borrar las carpetas de una cuenta eliminada', e));
  return {};
};

/** Borra las carpetas apuntadas y quita cada apunte ya hecho; al arrancar (y en la nube, cada barrido) retoma los que quedaron. */
export async function terminarBorrados({ datos, carpetas }: Pick<Entorno, 'datos' | 'carpetas'>): Promise<void> {
  if (!carpetas) return;
  const apuntes = (await datos.leer(APUNTES_BORRADO)).datos ?? {};
  const hechos: string[] = [];
  for (const [uid, a] of Object.entries(apuntes)) {
    const lista = a && typeof a === 'object' && !Array.isArray(a) && Array.isArray((a as Mapa).carpetas) ? ((a as Mapa).carpetas as unknown[]) : [];
    for (const c of lista) if (typeof c === 'string' && /^(usuarios|empresas)\/[A-Za-z0-9_-]{1,140}$/.test(c)) await carpetas.borrar(c);
    hechos.push(uid);
  }
  if (hechos.length) {
    const l = datos.lote();
    for (const uid of hechos) l.update(APUNTES_BORRADO, { [uid]: deleteField() });
    await l.commit();
  }
}
