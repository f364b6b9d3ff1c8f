// El zumbido de la conversación: mandarlo (permiso, pausa, un lote) y recibirlo (aviso y marca
// de visto) a partir de cada instantánea del documento del chat.
import { useCallback, useRef, type RefObject } from 'react';
import { Timestamp, type CollectionReference, type DocumentReference } from '../../../plataforma/documentos';
import { haptico } from '../../../plataforma/haptica';
import { Permiso } from '../../../permisos_empresa';
import * as bloqueos from '../../../services/bloqueos';
import { ahoraCompartido } from '../../../services/reloj';
import { enviarZumbido, marcarZumbidoVisto } from '../../../services/chats/envio';
import type { Mapa } from '../../../services/chats/chats';
import { exigirPermiso } from '../../../widgets/ZuPermisoScaffold';
import { zuToast } from '../../../widgets/zu_toast';

/** Segundos enteros que separan dos zumbidos de un chat (el servidor impone lo mismo). */
export const PAUSA_ZUMBIDO_S = 5;

const esMapa = (v: unknown): v is Mapa => typeof v === 'object' && v !== null && !Array.isArray(v);

/** La hora del zumbido en milisegundos; 0 mientras no tiene la del servidor. */
export function horaZumbido(z: Mapa): number {
  return z.ts instanceof Timestamp ? Math.trunc(z.ts.toMillis()) : 0;
}

/** Si aún no pasó la pausa desde `desde` (en ms): lo transcurrido, en segundos enteros, es 4 o menos. */
export function dentroDePausa(desde: number | null, ahora: number): boolean {
  return desde !== null && Math.trunc((ahora - desde) / 1000) < PAUSA_ZUMBIDO_S;
}

interface Opciones {
  yo: string | null;
  esHilo: boolean;
  esSolo: boolean;
  msgs: CollectionReference;
  chatRef: DocumentReference;
  chatDoc: RefObject<Mapa | null>;
  montado: RefObject<boolean>;
  /** Al salir el zumbido: la pantalla da por acabada su marca de escribiendo (el mensaje la deja atrás). */
  alEnviar?: () => void;
}

export function useZumbido({ yo, esHilo, esSolo, msgs, chatRef, chatDoc, montado, alEnviar }: Opciones) {
  const ultimoEnviado = useRef<number | null>(null);
  const ultimoVisto = useRef(-1);
  // Hora (del servidor) en que se abrió la pantalla: un zumbido posterior avisa aunque llegue con la
  // primera instantánea.
  const abiertaEn = useRef<number | null>(null);
  if (abiertaEn.current === null) abiertaEn.current = ahoraCompartido();
  // La marca de visto que esta pantalla ya pidió (por hora del zumbido): no se repite mientras viaja.
  const marcaPedida = useRef<number | null>(null);

  const enviar = useCallback(() => {
    if (!exigirPermiso(Permiso.zumbidos) || esHilo) return;
    if (esSolo) return zuToast('Los zumbidos son para chats con otras personas');
    if (!yo) return;
    // La pausa es del chat: cuenta el último de esta pantalla y el último que guarda el chat.
    const z = chatDoc.current?.zumbido;
    const delChat = esMapa(z) && horaZumbido(z) > 0 ? horaZumbido(z) : null;
    if (dentroDePausa(ultimoEnviado.current, Date.now()) || dentroDePausa(delChat, ahoraCompartido())) return zuToast('Espera un momento para otro zumbido');
    ultimoEnviado.current = Date.now();
    haptico('impactoFuerte');
    alEnviar?.();
    enviarZumbido({ yo, msgs, chatRef }).then(
      () => {
        if (montado.current) zuToast('Zumbido enviado');
      },
      () => {
        if (montado.current) zuToast('No se pudo enviar el zumbido');
      },
    );
  }, [yo, esHilo, esSolo, msgs, chatRef, chatDoc, montado, alEnviar]);

  const procesar = useCallback(
    (d: Mapa | null) => {
      if (esHilo || !d || !yo) return;
      const z = d.zumbido;
      const valido = esMapa(z) && typeof z.de === 'string' && z.de !== '';
      const t = valido ? horaZumbido(z) : 0;
      // La primera instantánea solo anota la hora, haya o no zumbido: así el primer zumbido de un
      // chat que nunca tuvo uno también avisa. Uno que llegó después de abrir la pantalla, sí avisa.
      const primera = ultimoVisto.current === -1;
      if (primera) ultimoVisto.current = t;
      if (!valido || z.de === yo || bloqueos.estaBloqueado(z.de as string)) return;
      if (primera ? t > (abiertaEn.current ?? Infinity) : ultimoVisto.current < t) {
        ultimoVisto.current = t;
        haptico('impactoFuerte');
        zuToast('¡Te enviaron un zumbido!');
      }
      const visto = esMapa(z.vistoPor) && Object.prototype.hasOwnProperty.call(z.vistoPor, yo);
      if (visto || marcaPedida.current === t) return;
      marcaPedida.current = t;
      marcarZumbidoVisto(chatRef, yo).catch(() => {
        // Fallida, la marca se vuelve a pedir con la próxima instantánea.
        if (marcaPedida.current === t) marcaPedida.current = null;
      });
    },
    [esHilo, yo, chatRef],
  );

  return { enviar, procesar };
}
