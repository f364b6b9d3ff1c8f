// Servicio de avisos en su forma mínima: lo que el arranque, el shell y la sesión le piden.
// Los avisos push, el distintivo del icono y los recordatorios llegan con su propia tarea;
// hasta entonces estas operaciones no fallan y no hacen nada visible.
import { crearNotificador } from './notificador';
import { navegadorRaiz, type PilaNavegador } from '../widgets/ZuNavegador';

/** El navegador raíz de la app (los servicios abren pantallas y toasts con él). */
export const navigatorKey = {
  get currentState(): PilaNavegador | null {
    return navegadorRaiz();
  },
};

/** Observador de rutas de la app: las vistas se suscriben por su página. Aún no avisa de nada. */
export const routeObserver = {
  subscribe(_vista: object, _ruta: unknown): void {},
  unsubscribe(_vista: object): void {},
};

/** Sección pedida por un aviso (id como "feed"); el shell la vuelve a null. */
/** Id del chat que está en pantalla: sus avisos no se muestran. */
export const chatVisibleId = crearNotificador<string | null>(null);

export const irASeccionNotifier = crearNotificador<string | null>(null);
/** Índice de sección pedido por un aviso; el shell lo vuelve a null al atenderlo. */
export const irATabNotifier = crearNotificador<number | null>(null);

let iniciado = false;
let ultimoBadge = -1;

export const Notificaciones = {
  async init(): Promise<void> {
    iniciado = true;
  },
  async alVolverAlFrente(): Promise<void> {},
  async abrirChat(): Promise<void> {},
  setBadge(total: number): void {
    if (total === ultimoBadge) return;
    ultimoBadge = total;
    // El distintivo de la app instalada, donde el navegador lo ofrece.
    const n = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
    try {
      const p = total > 0 ? n.setAppBadge?.(total) : n.clearAppBadge?.();
      p?.catch(() => {});
    } catch {
      // Sin distintivo en este navegador.
    }
  },
  async olvidarAvisosLocales(): Promise<void> {
    Notificaciones.setBadge(0);
    ultimoBadge = -1;
  },
  async soltarTokenDeCuenta(_uid: string | null): Promise<void> {
    iniciado = false;
  },
  /** Para las pruebas: si el servicio se arrancó en esta sesión. */
  get iniciado(): boolean {
    return iniciado;
  },
};
