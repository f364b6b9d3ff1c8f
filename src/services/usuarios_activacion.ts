// Alta y baja de miembros y asignación de puesto y jefes: escritores de la ficha de otra persona.
// Quién puede hacerlo lo deciden las pantallas y los permisos; las reglas del servidor lo repiten.
import { deleteField, doc, serverTimestamp, setDoc } from '../plataforma/documentos';
import { configuracion } from '../configuracion';
import * as usuarios from './usuarios_sesion';
import type { Mapa } from './mapa';

const textoDe = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

const BORRAR = Symbol('borrar');

export class ErrorJefeInvalido extends Error {
  override readonly name = 'ErrorJefeInvalido';
  constructor(
    readonly jefe: string,
    readonly uid: string,
    readonly motivo: string,
  ) {
    super(`No se puede poner a ${jefe} como jefe de ${uid}: ${motivo}`);
  }
}

export const esCuentaPrivilegiada = (uid: string): boolean => configuracion.cuentasPrivilegiadas.includes(uid);

function fichaRef(uid: string) {
  return doc(usuarios.usuariosRef(), uid);
}

/** La entrada del directorio con los cambios aplicados (BORRAR quita el campo). */
function aplicar(entrada: Mapa, cambios: Record<string, unknown>): Mapa {
  const r: Mapa = { ...entrada };
  for (const [k, v] of Object.entries(cambios)) {
    if (v === BORRAR) delete r[k];
    else r[k] = v;
  }
  return r;
}

function paraEscribir(cambios: Record<string, unknown>): Mapa {
  return Object.fromEntries(Object.entries(cambios).map(([k, v]) => [k, v === BORRAR ? deleteField() : v]));
}

/**
 * Da de baja (false) o reactiva (true) a un miembro. Nunca da de baja una cuenta privilegiada.
 * El directorio muestra el cambio al momento; si la escritura falla, vuelve a lo de antes y el
 * error llega a la pantalla, que lo dice con un aviso.
 */
export async function establecerActivoPersona(activo: boolean, uid: string): Promise<void> {
  if (!uid || (!activo && esCuentaPrivilegiada(uid))) return;
  const entrada = usuarios.usuarioDe(uid);
  const cambios: Record<string, unknown> = { activo };
  if (activo) {
    const anterior = textoDe(entrada?.rolAnterior).trim();
    if (usuarios.soyAdminNotifier.valor && anterior !== '') {
      cambios.rol = anterior;
      cambios.rolAnterior = BORRAR;
    }
  } else {
    Object.assign(cambios, { puestoId: BORRAR, nivel: BORRAR, reportaA: BORRAR, puesto: '', area: '', departamento: '', sucursal: '' });
    if (entrada?.rol === 'admin') Object.assign(cambios, { rolAnterior: 'admin', rol: 'member' });
  }

  let optimista: Mapa | null = null;
  if (entrada) {
    optimista = aplicar(entrada, cambios);
    usuarios.directorioNotifier.poner({ ...usuarios.directorioNotifier.valor, [uid]: optimista });
  }
  try {
    await setDoc(fichaRef(uid), paraEscribir(cambios), { merge: true });
  } catch (e) {
    // Solo se deshace si nadie ha cambiado la entrada desde entonces (una instantánea nueva manda).
    const dir = usuarios.directorioNotifier.valor;
    if (optimista && entrada && dir[uid] === optimista) usuarios.directorioNotifier.poner({ ...dir, [uid]: entrada });
    throw e;
  }
}

/** Por qué `candidato` no puede ser jefe directo de `uid`, o null si puede. */
export function motivoJefeInvalido(uid: string, candidato: string, personas: Mapa[]): string | null {
  const jefe = candidato.trim();
  if (jefe === '') return null;
  if (jefe === uid) return 'Nadie puede reportarse a sí mismo.';
  const persona = personas.find((p) => textoDe(p.uid) === jefe);
  if (!persona) return 'Esa persona no está en la empresa.';
  if (!usuarios.esActivo(persona)) return 'Esa persona está dada de baja.';
  if (usuarios.subordinadosDe(uid, personas).has(jefe)) {
    return 'Esa persona ya reporta, directa o indirectamente, a quien estás editando: ponerla de jefe cerraría un ciclo en el organigrama.';
  }
  return null;
}

export interface AsignacionPuesto {
  uid: string;
  puestoId: string;
  puesto: string;
  area: string;
  departamento: string;
  sucursal: string;
  nivel: number;
  reportaA: string;
  reportaATambien: string[];
}

/** Jefes adicionales: sin vacíos, sin la persona ni su jefe directo, sin repetir, a lo sumo tres. */
export function jefesAdicionales(ids: readonly string[], uid: string, jefe: string): string[] {
  const r: string[] = [];
  for (const x of ids) {
    const t = x.trim();
    if (t === '' || t === uid || t === jefe || r.includes(t)) continue;
    r.push(t);
    if (r.length === 3) break;
  }
  return r;
}

/** Asigna puesto y jefes; un jefe que rompe una regla se rechaza antes de escribir nada. */
export async function asignarPuesto(a: AsignacionPuesto): Promise<void> {
  if (!a.uid) return;
  const jefe = a.reportaA.trim();
  if (jefe !== '') {
    const motivo = await usuarios.conDirectorioCompleto(() => motivoJefeInvalido(a.uid, jefe, usuarios.personasDelDirectorio()));
    if (motivo) throw new ErrorJefeInvalido(jefe, a.uid, motivo);
  }
  const datos: Mapa = { actualizado: serverTimestamp() };
  if (a.puestoId.trim() !== '') {
    Object.assign(datos, {
      puestoId: a.puestoId.trim(),
      puesto: a.puesto.trim(),
      area: a.area.trim(),
      departamento: a.departamento.trim(),
      sucursal: a.sucursal.trim(),
      nivel: Math.trunc(a.nivel),
    });
  } else {
    Object.assign(datos, { puestoId: deleteField(), nivel: deleteField(), puesto: '', area: '', departamento: '', sucursal: '' });
  }
  datos.reportaA = jefe;
  datos.reportaATambien = jefesAdicionales(a.reportaATambien, a.uid, jefe);
  await setDoc(fichaRef(a.uid), datos, { merge: true });
}
