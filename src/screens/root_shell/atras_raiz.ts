// Atrás en la raíz del shell: una entrada de guarda en el historial. Volver a una entrada que no es
// de ninguna capa del navegador ni la guarda es el atrás del propio shell (a Chats, o salir tocando dos veces).
import { useEffect, useRef, type MutableRefObject } from 'react';
import { navegadorRaiz } from '../../widgets/ZuNavegador';
import { zuToast } from '../../widgets/zu_toast';
import { decidirAtras } from './root_shell';

function esAtrasDeRaiz(estado: unknown): boolean {
  if (typeof estado !== 'object' || estado === null) return true;
  const e = estado as { zuCapa?: unknown; zuRaiz?: unknown };
  return e.zuCapa === undefined && e.zuRaiz !== 'guarda';
}

/** Margen tras cerrarse la última capa antes de poner la guarda del atrás. */
const ESPERA_GUARDA = 500;

export function useAtrasDeRaiz(ir: (index: number) => void, indiceRef: MutableRefObject<number>): void {
  const ultimoAtras = useRef<number | null>(null);
  useEffect(() => {
    let instalada = false;
    let espera: ReturnType<typeof setTimeout> | null = null;
    const nav = navegadorRaiz();
    // La guarda se pone cuando no queda ninguna capa (la página de acceso que se cierra sigue
    // moviendo el historial un momento): así un atrás suyo no se toma por el del shell.
    const probar = () => {
      if (instalada || (nav && nav.instantanea().length > 0)) {
        if (espera) clearTimeout(espera);
        espera = null;
        return;
      }
      espera ??= setTimeout(() => {
        espera = null;
        if (instalada || (nav && nav.instantanea().length > 0)) return;
        instalada = true;
        history.pushState({ zuRaiz: 'guarda' }, '');
        window.addEventListener('popstate', alVolver);
      }, ESPERA_GUARDA);
    };
    const alVolver = (e: PopStateEvent) => {
      if (!esAtrasDeRaiz(e.state)) return;
      const ahora = Date.now();
      const d = decidirAtras(indiceRef.current, ultimoAtras.current, ahora);
      if (d === 'salir') {
        history.back();
        return;
      }
      history.pushState({ zuRaiz: 'guarda' }, '');
      if (d === 'chats') ir(0);
      else {
        ultimoAtras.current = ahora;
        zuToast('Toca otra vez para salir');
      }
    };
    const baja = nav?.escuchar(probar);
    probar();
    return () => {
      baja?.();
      if (espera) clearTimeout(espera);
      window.removeEventListener('popstate', alVolver);
    };
  }, [ir, indiceRef]);
}
