// Las últimas búsquedas de cada pantalla de búsqueda («empresa» y «global»), en este dispositivo.
// Van por cuenta (y las de «empresa», por empresa): otra cuenta en el mismo dispositivo nunca ve
// las de la anterior, y cerrar la sesión las olvida todas.
import * as usuarios from './usuarios_sesion';
import { borrarRecientesDisco, escribirRecientesDisco, leerRecientesDisco } from './recientes_disco_io';

export const MAX_RECIENTES = 8;
type Mapa = Map<string, string[]>;

/** La lista de cada cuenta, cargada una vez; la carga en curso la comparten quienes la piden. */
const cargados = new Map<string, Mapa>();
const cargando = new Map<string, Promise<Mapa>>();
let generacion = 0;

function claveCuenta(): string | null {
  return usuarios.uidActual();
}

/** El ámbito guardado: el de «empresa» lleva la empresa actual. */
const ambito = (scope: string) => (scope === 'empresa' ? `empresa·${usuarios.empresaIdActual.valor}` : scope);

function cargar(uid: string): Mapa {
  const m: Mapa = new Map();
  try {
    const t = leerRecientesDisco(uid);
    if (!t) return m;
    const j: unknown = JSON.parse(t);
    if (typeof j !== 'object' || j === null || Array.isArray(j)) return m;
    for (const [k, v] of Object.entries(j as Record<string, unknown>)) {
      if (Array.isArray(v)) m.set(k, v.map((x) => String(x)).filter((x) => x !== ''));
    }
  } catch {
    // Un archivo ilegible empieza vacío.
  }
  return m;
}

async function asegurar(): Promise<{ uid: string; mapa: Mapa } | null> {
  const uid = claveCuenta();
  if (!uid) return null;
  const ya = cargados.get(uid);
  if (ya) return { uid, mapa: ya };
  let p = cargando.get(uid);
  if (!p) {
    const gen = generacion;
    p = Promise.resolve().then(() => {
      const m = cargar(uid);
      // Una carga que empezó antes de olvidarlo todo no devuelve lo olvidado.
      if (gen !== generacion) return cargados.get(uid) ?? new Map();
      cargados.set(uid, m);
      return m;
    });
    cargando.set(uid, p);
    void p.finally(() => cargando.delete(uid));
  }
  return { uid, mapa: await p };
}

function persistir(uid: string, m: Mapa): void {
  try {
    escribirRecientesDisco(uid, JSON.stringify(Object.fromEntries(m)));
  } catch {
    // Sin escritura, la lista sigue en memoria.
  }
}

export const RecientesBusqueda = {
  async leer(scope: string): Promise<string[]> {
    const c = await asegurar();
    return [...(c?.mapa.get(ambito(scope)) ?? [])];
  },

  async agregar(scope: string, consulta: string): Promise<string[]> {
    const q = consulta.trim();
    const c = await asegurar();
    if (!c) return [];
    const k = ambito(scope);
    let l = c.mapa.get(k);
    if (!l) c.mapa.set(k, (l = []));
    if (q === '') return [...l];
    const nueva = [q, ...l.filter((x) => x.toLowerCase() !== q.toLowerCase())].slice(0, MAX_RECIENTES);
    c.mapa.set(k, nueva);
    persistir(c.uid, c.mapa);
    return [...nueva];
  },

  async borrar(scope: string, consulta: string): Promise<string[]> {
    const c = await asegurar();
    if (!c) return [];
    const k = ambito(scope);
    const l = c.mapa.get(k);
    if (l) c.mapa.set(k, l.filter((x) => x !== consulta));
    persistir(c.uid, c.mapa);
    return [...(c.mapa.get(k) ?? [])];
  },

  async limpiar(scope: string): Promise<void> {
    const c = await asegurar();
    if (!c) return;
    const k = ambito(scope);
    if (c.mapa.has(k)) c.mapa.set(k, []);
    persistir(c.uid, c.mapa);
  },

  /** Al cerrar la sesión o cambiar de cuenta: nada queda en memoria ni en el dispositivo. */
  olvidarTodo(): void {
    generacion++;
    cargados.clear();
    cargando.clear();
    borrarRecientesDisco();
  },
};

usuarios.alLiberarSesion(() => RecientesBusqueda.olvidarTodo());
