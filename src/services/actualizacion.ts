// Aviso de versión nueva: `config/app` anuncia la compilación más reciente y la mínima que sigue
// funcionando. En la web una compilación nueva es un service worker nuevo: "Descargar" lo activa
// y recarga la página.
import { doc, getDoc } from '../plataforma/documentos';
import { configuracion } from '../configuracion';
import { preguntar } from '../plataforma/avisos_pantalla';
import { esperar } from './reloj';

export interface ZuActualizacion {
  version: string;
  url: string;
  obligatoria: boolean;
  notas: string;
}

/** El número de compilación: los dígitos dentro del primer par de paréntesis, o 0. */
export function buildDeTexto(t: string): number {
  const m = /\((\d+)\)/.exec(t);
  return m ? Number(m[1]) : 0;
}

export const zuBuildDeEstaApp = (): number => buildDeTexto(`${configuracion.versionTexto} (${configuracion.numeroBuild})`);

const entero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const recortado = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Lo que anuncia `config/app` para esta compilación, o null si no hay nada que ofrecer. */
export function interpretarConfigApp(d: Record<string, unknown> | undefined, propia: number): ZuActualizacion | null {
  if (propia <= 0 || !d) return null;
  if (propia >= entero(d.androidBuild)) return null;
  const url = recortado(d.androidUrl);
  return {
    version: recortado(d.androidVersion),
    // Solo direcciones seguras; en la web no hace falta ninguna.
    url: url.startsWith('https://') ? url : '',
    obligatoria: propia < entero(d.minimoBuild),
    notas: recortado(d.notas),
  };
}

export async function zuBuscarActualizacion(): Promise<ZuActualizacion | null> {
  try {
    const propia = zuBuildDeEstaApp();
    if (propia <= 0) return null;
    const s = await getDoc(doc('config', 'app'));
    return interpretarConfigApp(s.exists() ? (s.data() as Record<string, unknown>) : undefined, propia);
  } catch {
    return null;
  }
}

export function textosAviso(a: ZuActualizacion): { titulo: string; mensaje: string } {
  const titulo = a.version ? `Hay una versión nueva (${a.version})` : 'Hay una versión nueva';
  const mensaje =
    a.notas ||
    (a.obligatoria ? 'La versión que tienes ya no funciona bien. Descarga la nueva para seguir usando Taviro.' : 'Descárgala para tener lo último. Se instala encima de la que tienes y no pierdes nada.');
  return { titulo, mensaje };
}

/** Activa el service worker que espera (o busca uno) y recarga cuando toma el control. */
export async function activarVersionNueva(): Promise<void> {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const recargar = () => window.location.reload();
  if (!sw) return recargar();
  try {
    const reg = await sw.getRegistration();
    if (!reg) return recargar();
    // Si no se puede buscar otra versión se sigue con la que espera o se recarga.
    if (!reg.waiting) await reg.update().catch(() => {});
    const nuevo = reg.waiting ?? reg.installing;
    if (!nuevo) return recargar();
    sw.addEventListener('controllerchange', recargar, { once: true });
    nuevo.postMessage('activar');
  } catch {
    recargar();
  }
}

/** Muestra el aviso; si es obligatorio no se cierra tocando fuera y vuelve tras "Descargar". */
export async function mostrarAvisoActualizacion(a: ZuActualizacion, vivo: () => boolean = () => true): Promise<void> {
  const { titulo, mensaje } = textosAviso(a);
  for (;;) {
    const v = await preguntar<'ahora' | 'descargar'>({
      titulo,
      mensaje,
      descartable: !a.obligatoria,
      opciones: [...(a.obligatoria ? [] : [{ etiqueta: 'Ahora no', valor: 'ahora' as const }]), { etiqueta: 'Descargar', valor: 'descargar' as const, porDefecto: true }],
    });
    if (v !== 'descargar') return;
    void activarVersionNueva();
    if (!a.obligatoria || !vivo()) return;
  }
}

/** Lo que el shell llama al arrancar, sin esperar: busca y, 1,2 s después, avisa. */
export async function mirarSiHayVersionNueva(vivo: () => boolean): Promise<void> {
  const a = await zuBuscarActualizacion();
  if (!a || !vivo()) return;
  await esperar(1200);
  if (!vivo()) return;
  await mostrarAvisoActualizacion(a, vivo);
}
