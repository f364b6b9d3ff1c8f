// Lo que la guía de configuración lee y escribe: la cifra de equipo activo y si alguien tiene jefe
// (sin leer el equipo entero), y lo que cada persona marcó o cerró en su propia ficha.
import { arrayUnion, doc, flujoConsulta, flujoDoc, limit, query, setDoc, where } from '../../plataforma/documentos';
import { registrarFallo } from '../errores';
import * as usuarios from '../usuarios_sesion';
import { cifrasEmpresaRef } from './resumen';

/** Una ficha sin el campo cuenta como activa. */
export const activo = (m: Record<string, unknown>) => !('activo' in m) || m.activo === true;

export interface EquipoGuia {
  empresa: string;
  activos: number;
  jefes: boolean;
}

/** Las dos lecturas pequeñas de la empresa actual; `poner` recibe cada cambio. */
export function escucharEquipoGuia(poner: (e: EquipoGuia) => void): () => void {
  const empresa = usuarios.empresaIdActual.valor;
  let activos = 0;
  let jefes = false;
  const avisar = () => poner({ empresa, activos, jefes });
  const a = flujoDoc(cifrasEmpresaRef()).suscribir(
    (s) => {
      const n: unknown = s.get('equipoActivo');
      activos = typeof n === 'number' && Number.isFinite(n) ? n : 0;
      avisar();
    },
    () => {},
  );
  const b = flujoConsulta(query(usuarios.usuariosRef(), where('reportaA', '>', ''), limit(20))).suscribir(
    (s) => {
      jefes = s.docs.some((d) => activo(d.data() ?? {}));
      avisar();
    },
    () => {},
  );
  return () => {
    a();
    b();
  };
}

function miFicha() {
  const uid = usuarios.uidActual();
  return uid ? doc(usuarios.empresaRef(), 'usuarios', uid) : null;
}

/** Apunta un paso hecho en la ficha propia; un fallo se registra, no se lanza. */
export async function marcarPasoGuia(id: string): Promise<void> {
  const ref = miFicha();
  if (!ref) return;
  await setDoc(ref, { guiaHechos: arrayUnion(id) }, { merge: true }).catch((e) => registrarFallo('No se pudo marcar el paso de la guía', e));
}

export async function guardarGuiaCerrada(cerrada: boolean): Promise<void> {
  const ref = miFicha();
  if (!ref) return;
  await setDoc(ref, { guiaCerrada: cerrada }, { merge: true }).catch((e) => registrarFallo('No se pudo guardar la guía', e));
}
