// La pista de una sola vez sobre las opciones de envío: la primera vez que aparece el botón de
// enviar en esta empresa, un aviso; queda recordada en las preferencias del miembro.
import { useEffect, useRef } from 'react';
import * as usuarios from '../../../services/usuarios_sesion';
import { recordadorHintEnviar } from '../../../services/chats/pistas';
import { zuToast } from '../../../widgets/zu_toast';

export const TEXTO_HINT_ENVIAR = '💡 Mantén presionado Enviar para más opciones';

/** Considera la pista una vez por pantalla, cuando se muestra el botón de enviar. */
export function useHintEnviar(botonVisible: boolean): void {
  const visto = useRef(false);
  useEffect(() => {
    if (!botonVisible || visto.current) return;
    visto.current = true;
    if (usuarios.prefsNotifNotifier.valor.hintEnviar === true) return;
    const recordar = recordadorHintEnviar();
    let hecho = false;
    const t = setTimeout(() => {
      hecho = true;
      zuToast(TEXTO_HINT_ENVIAR);
      // Si no se guarda, la pista saldrá otra vez en otra pantalla: nada más que hacer.
      if (recordar) void recordar().catch(() => {});
    }, 0);
    return () => {
      clearTimeout(t);
      // Si el botón se fue antes de mostrarla, queda pendiente para la próxima vez.
      if (!hecho) visto.current = false;
    };
  }, [botonVisible]);
}
