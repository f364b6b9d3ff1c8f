// Reconocimientos, empleado del mes, felicitaciones y celebraciones. El empleado del mes lo nombra
// una función del servidor (una transacción, con el mes del servidor); la publicación y las
// felicitaciones se escriben directamente y el servidor comprueba cada campo.
import {
  collection,
  deleteField,
  doc,
  serverTimestamp,
  setDoc,
  type CollectionReference,
} from '../../plataforma/documentos';
import { call } from '../../plataforma/funciones';
import { ID_EMPLEADO_MES, IDS_RECONOCIMIENTO, type IdReconocimiento, type TipoFelicitacion } from '../../../comun/permisos/cultura';
import { audienciaNueva, colorAutor, inicialesMuro } from '../../../comun/permisos/muro';
import { ZuColors, type ZuColor } from '../../theme/colores';
import { textoDe } from '../mapa';
import { muroRef, nombreAutor } from '../muro/muro';
import { ahoraCompartido } from '../reloj';
import * as usuarios from '../usuarios_sesion';
import { calendario, partes } from '../zona';

export { ID_EMPLEADO_MES, type IdReconocimiento, type TipoFelicitacion };

export interface ValorReconocimiento {
  readonly id: IdReconocimiento;
  readonly emoji: string;
  readonly label: string;
}

const ETIQUETAS: Record<IdReconocimiento, [string, string, ZuColor]> = {
  Ayuda: ['🤝', 'Ayuda', ZuColors.azul],
  Liderazgo: ['⭐️', 'Liderazgo', ZuColors.amarillo],
  Innovación: ['💡', 'Innovación', ZuColors.morado],
  Equipo: ['🙌', 'Trabajo en equipo', ZuColors.verde],
  Esfuerzo: ['🔥', 'Esfuerzo', ZuColors.naranja],
  EmpleadoMes: ['👑', 'Empleado del mes', ZuColors.amarillo],
};

export const valoresReconocimiento: readonly ValorReconocimiento[] = Object.freeze(
  IDS_RECONOCIMIENTO.map((id) => Object.freeze({ id, emoji: ETIQUETAS[id][0], label: ETIQUETAS[id][1] })),
);

export const reconInfo = (id: unknown): ValorReconocimiento => valoresReconocimiento.find((v) => v.id === id) ?? valoresReconocimiento[0]!;
export const colorReconocimiento = (id: unknown): ZuColor => (typeof id === 'string' && id in ETIQUETAS ? ETIQUETAS[id as IdReconocimiento][2] : ZuColors.marca);

// ——— Publicar ———

/** Publica el reconocimiento; resuelve cuando el servidor lo admitió (o falla con su negativa). */
export async function darReconocimiento(mensaje: string, paraNombre: string, paraUid: string, valor: IdReconocimiento): Promise<string> {
  const uid = usuarios.uidActual();
  if (!uid) throw new Error('Sin sesión');
  const autor = nombreAutor();
  const ref = doc(muroRef());
  await setDoc(ref, {
    autor,
    iniciales: inicialesMuro(autor) || '?',
    color: colorAutor(autor),
    puesto: 'Reconocimiento',
    contenido: mensaje.trim(),
    esComunicado: false,
    esReconocimiento: true,
    tipoReconocimiento: valor,
    paraUid,
    paraNombre,
    fijada: false,
    autorUid: uid,
    ts: serverTimestamp(),
    likes: {},
    lecturas: {},
    guardados: {},
    comentarios: 0,
    ...audienciaNueva([], uid),
  });
  return ref.id;
}

/** Nombra al empleado del mes en el servidor (quita el título a quien lo tenga). */
export async function nombrarEmpleadoDelMes(razon: string, uid: string): Promise<void> {
  await call('nombrarEmpleadoDelMes', { empresaId: usuarios.empresaIdActual.valor, uid, razon: razon.trim() }, { timeoutMs: 20_000 });
}

// ——— Felicitaciones ———

export const felicitacionesRef = (): CollectionReference => collection(usuarios.empresaRef(), 'felicitaciones');

export const felicitacionKeyReconocimiento = (postId: string): string => `recon-${postId}`;
export const felicitacionKeyCumple = (uid: string, ms = ahoraCompartido()): string => `cumple-${uid}-${calendario().claveDia(ms)}`;
export const felicitacionKeyAniversario = (uid: string, ms = ahoraCompartido()): string => `aniv-${uid}-${partes(ms).anio}`;

function nombreFelicita(): string {
  const u = usuarios.usuarioSesion();
  return (textoDe(u?.displayName).trim() || textoDe(u?.email).trim() || 'Alguien').slice(0, 100);
}

/** Pone mi felicitación (solo mi entrada de `porUid`). */
export async function felicitar(key: string, targetUid: string, tipo: TipoFelicitacion): Promise<void> {
  const uid = usuarios.uidActual();
  if (!uid) return;
  await setDoc(doc(felicitacionesRef(), key), { tipo, targetUid, porUid: { [uid]: nombreFelicita() }, ts: serverTimestamp() }, { merge: true });
}

/** Quita mi felicitación; las de los demás quedan. */
export async function quitarFelicitacion(key: string): Promise<void> {
  const uid = usuarios.uidActual();
  if (!uid) return;
  await setDoc(doc(felicitacionesRef(), key), { porUid: { [uid]: deleteField() } }, { merge: true });
}

export { celebracionesDe } from './celebraciones';
