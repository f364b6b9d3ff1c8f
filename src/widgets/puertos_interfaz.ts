// Lo que la interfaz pone detrás de los puertos de avisos y de navegación: toasts, diálogos, el aviso
// de un push y el navegador raíz.
// Lo instala el arranque de la app (main.tsx) y la preparación de las pruebas.
import { instalarAvisos, type PuertoAvisos } from '../plataforma/avisos_pantalla';
import { zuConfirmar, zuToast, zuToastEn } from './zu_toast';
import { mostrarBannerNotif } from './BannerNotif';
import { instalarEnrutador, type Enrutador } from '../plataforma/rutas';
import { ZuRuta, navegadorRaiz } from './ZuNavegador';

export const avisosDeInterfaz: PuertoAvisos = {
  avisar: ({ texto, accion, onAccion, aunSinCapa }) => {
    const opciones = accion ? { accion, onAccion } : {};
    if (aunSinCapa) zuToastEn(texto, opciones);
    else zuToast(texto, opciones);
  },
  avisarPush: (p) => mostrarBannerNotif(p),
  confirmar: (c) => zuConfirmar(c),
  // Los diálogos llegan con el primero que se pide: la bienvenida no los descarga.
  preguntar: async ({ titulo, mensaje, opciones, descartable }) =>
    (await import('./zu_modal')).zuDialogo({ titulo, mensaje, barrierDismissible: descartable ?? false, acciones: opciones }),
};

export const enrutadorDeInterfaz: Enrutador = {
  raiz: () => {
    const n = navegadorRaiz();
    return n && { atras: () => n.atras(), abrirPagina: (dibujar) => n.push(new ZuRuta(dibujar)) };
  },
};

export function instalarPuertosDeInterfaz(): void {
  instalarAvisos(avisosDeInterfaz);
  instalarEnrutador(enrutadorDeInterfaz);
}
