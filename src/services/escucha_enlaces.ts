// La escucha de los enlaces para unirse a una empresa: el que abrió la app y los que llegan después.
// Solo los reconoce y los entrega; quien los maneja (enlaces_unirse, con el diálogo, la llamada y el
// registro) se carga cuando llega uno, y no antes.
import type { Cancelar } from '../plataforma/flujo';

const ESQUEMA = /^taviro:\/\/unirse(?=[/?#]|$)/i;

/** Enlace para unirse: ruta "unirse" (quitando las "/") en http(s), o taviro://unirse. */
export function esEnlaceUnirse(uri: string): boolean {
  const t = uri.trim();
  if (ESQUEMA.test(t) && (t.replace(ESQUEMA, '').split(/[?#]/)[0] ?? '').replace(/\//g, '') === '') return true;
  try {
    const u = new URL(t);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.pathname.replace(/\//g, '') === 'unirse';
  } catch {
    return false;
  }
}

export interface FuenteEnlaces {
  /** El enlace con que se abrió la app, si lo hay. */
  inicial(): Promise<string | null>;
  /** Los que llegan después. */
  escuchar(alEnlace: (uri: string) => void): Cancelar;
}

const oyentesInternos = new Set<(uri: string) => void>();

/** Entrega un enlace abierto desde dentro de la app (un mensaje, un QR) como si llegara de fuera. */
export function entregarEnlace(uri: string): void {
  for (const o of [...oyentesInternos]) o(uri);
}

/** Escucha solo los enlaces abiertos desde dentro de la app. */
export function escucharEnlacesInternos(alEnlace: (uri: string) => void): Cancelar {
  oyentesInternos.add(alEnlace);
  return () => void oyentesInternos.delete(alEnlace);
}

type ColaLanzamiento = { setConsumer(f: (p: { targetURL?: string }) => void): void };

const fuenteNavegador: FuenteEnlaces = {
  async inicial() {
    if (typeof location === 'undefined' || !esEnlaceUnirse(location.href)) return null;
    const uri = location.href;
    // La dirección vuelve al inicio: recargar no repite el enlace.
    history.replaceState(history.state, '', '/');
    return uri;
  },
  escuchar(alEnlace) {
    const soltar = escucharEnlacesInternos(alEnlace);
    // La app instalada recibe aquí los enlaces que abre mientras ya está abierta.
    const cola = (globalThis as { launchQueue?: ColaLanzamiento }).launchQueue;
    let vivo = true;
    cola?.setConsumer((p) => {
      if (vivo && p.targetURL) alEnlace(p.targetURL);
    });
    return () => {
      vivo = false;
      soltar();
    };
  },
};

let fuente: FuenteEnlaces = fuenteNavegador;

/** Solo pruebas y bancos. Sin argumento vuelve a la del navegador. */
export function ponerFuenteEnlaces(f?: FuenteEnlaces): void {
  fuente = f ?? fuenteNavegador;
}

let suscripcion: Cancelar | null = null;

export function soltarEscuchaEnlaces(): void {
  suscripcion?.();
  suscripcion = null;
}

/** Arma la escucha para toda la vida del proceso (la vuelve a armar si ya estaba). */
export function iniciarEscuchaEnlaces(alEnlace: (uri: string) => void): void {
  try {
    soltarEscuchaEnlaces();
    suscripcion = fuente.escuchar(alEnlace);
    fuente
      .inicial()
      .then((uri) => {
        if (uri) alEnlace(uri);
      })
      // Sin enlace de arranque legible se sigue como si no hubiera.
      .catch(() => {});
  } catch {
    // Sin enlaces: la app funciona igual.
  }
}
