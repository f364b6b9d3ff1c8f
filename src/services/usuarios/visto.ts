// Los sellos de visto de las secciones del shell (Feed y Mi Empresa) en la ficha propia.
import { doc, serverTimestamp, setDoc, Timestamp } from '../../plataforma/documentos';
import { registrarFallo } from '../errores';
import * as usuarios from '../usuarios_sesion';

const esTs = (v: unknown): v is Timestamp => v instanceof Timestamp;

/** Qué escribir al visitar una sección (índice 1 Feed, 3 Mi Empresa), o null si nada. */
export function selloVisto(index: number, yo: Record<string, unknown> | undefined, feed: Timestamp | null, memoria: Timestamp | null): { campo: string; valor: unknown } | null {
  const campo = index === 1 ? 'vistoFeedTs' : index === 3 ? 'vistoEmpresaTs' : null;
  if (!campo) return null;
  const nuevo = index === 1 ? feed : memoria;
  const guardado = yo?.[campo];
  const escribir = !esTs(guardado) || (nuevo !== null && guardado.toMillis() < nuevo.toMillis());
  if (!escribir) return null;
  return { campo, valor: index === 1 && nuevo ? nuevo : serverTimestamp() };
}

/** Guarda el sello en la ficha de `uid`; un fallo se registra. */
export function guardarSelloVisto(uid: string, s: { campo: string; valor: unknown }): void {
  setDoc(doc(usuarios.empresaRef(), 'usuarios', uid), { [s.campo]: s.valor }, { merge: true }).catch((e) => registrarFallo('No se pudo guardar lo visto de la sección', e));
}
