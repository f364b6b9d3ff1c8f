// La pantalla de un hilo: la misma conversación sobre la colección `hilo` del mensaje padre,
// con su propio feed y compositor, y el padre arriba con la cuenta y el botón de resolverlo en vivo.
import { useLayoutEffect, useRef, useState } from 'react';
import type { DocumentReference } from '../../../plataforma/documentos';
import { ponerHiloResuelto, respuestasDeHilo, usePadreVivo } from '../../../services/chats/hilo_vivo';
import { haptico } from '../../../plataforma/haptica';
import { resumenMsg, tituloHilo, type Mapa } from '../../../services/chats/chats';
import { css, ZuColors, type ZuColor } from '../../../theme/colores';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { ChatScreen } from './ChatScreen';
import type { DatosHilo } from '../abrir_hilo';
import styles from './ChatScreen.module.css';
import { textoDe as txt } from '../../../services/mapa';


/** El mapa del chat que lleva un hilo: su título, y el del chat del que cuelga (el primero de la cadena). */
export function mapaDeHilo(chat: Mapa, padre: Mapa): Mapa {
  const tituloPadre = txt(chat.tituloPadre) || txt(chat.titulo);
  const propio = txt(padre.hiloTitulo).trim();
  // El nombre propio de un hilo no pasa a los hilos que cuelgan de él.
  const { hiloTitulo: _propioDelPadre, ...resto } = chat;
  return { ...resto, titulo: tituloHilo(padre), esHilo: true, tituloPadre, detalle: `En ${tituloPadre || 'un chat'}`, ...(propio ? { hiloTitulo: propio } : {}) };
}

/** El texto del padre en dos líneas, con «ver más» / «ver menos» solo si no cabe. */
export function HiloRaizTexto({ texto, color }: { texto: string; color: ZuColor }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [abierto, setAbierto] = useState(false);
  const [largo, setLargo] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const medir = () => {
      // Se mide plegado: con el texto abierto, el alto de dos líneas decide igual.
      const alto = parseFloat(getComputedStyle(el).lineHeight) || 18;
      setLargo(el.scrollHeight > alto * 2 + 1);
    };
    medir();
    const obs = typeof ResizeObserver === 'function' ? new ResizeObserver(medir) : null;
    obs?.observe(el);
    return () => obs?.disconnect();
  }, [texto]);
  return (
    <span className={styles.raizHilo}>
      <span ref={ref} className={`${styles.avisoTexto} ${abierto ? styles.raizAbierta : styles.raizPlegada}`}>{texto}</span>
      {largo && (
        <button type="button" className={styles.raizVerMas} style={{ color: css(color) }} onClick={() => setAbierto((a) => !a)}>
          {abierto ? 'ver menos' : 'ver más'}
        </button>
      )}
    </span>
  );
}

export function BannerPadre({ padre, padreRef, vivo = null }: { padre: Mapa; padreRef?: DocumentReference | null; vivo?: Mapa | null }) {
  const resuelto = (vivo && 'hiloResuelto' in vivo ? vivo.hiloResuelto : padre.hiloResuelto) === true;
  const n = Math.trunc(Number((vivo && typeof vivo.hilo === 'number' ? vivo.hilo : padre.hilo) ?? 0)) || 0;
  const acento = resuelto ? ZuColors.verde : ZuColors.marca;
  const alternar = () => {
    if (!padreRef) return;
    haptico('seleccion');
    ponerHiloResuelto(padreRef, !resuelto);
  };
  return (
    <div className={styles.bannerHilo} data-zu="padre-hilo" data-resuelto={resuelto} style={{ borderLeft: `3px solid ${css(acento)}` }}>
      <span className={styles.bannerHiloFila}>
        <span className={styles.avisoTextos}>
          <span className={styles.avisoTitulo} style={{ color: css(acento) }}>{txt(padre.autorNombre)}</span>
          <HiloRaizTexto texto={resumenMsg(padre)} color={acento} />
          {n > 0 && <span className={styles.cuentaHilo} data-zu="cuenta-hilo">{`${n} ${n === 1 ? 'mensaje' : 'mensajes'} en el hilo`}</span>}
        </span>
        {padreRef && (
          <button type="button" className={styles.botonResolver} aria-label={resuelto ? 'Reabrir el hilo' : 'Resolver el hilo'} title={resuelto ? 'Reabrir el hilo' : 'Resolver el hilo'} onClick={alternar}>
            <ZuIcono icono={resuelto ? 'restart_alt' : 'verified'} tam={22} color={acento} />
          </button>
        )}
      </span>
    </div>
  );
}

export function HiloScreen({ chatId, chat, padreRef, padre, irAMensaje, enfocar, onAtras }: DatosHilo & { onAtras?: () => void }) {
  const [coleccion] = useState(() => respuestasDeHilo(padreRef));
  const [mapa] = useState(() => mapaDeHilo(chat, padre));
  // Una sola escucha del padre: la cuenta y el estado del banner y el nombre del hilo en la cabecera.
  const vivo = usePadreVivo(padreRef);
  return (
    <ChatScreen
      chatId={chatId}
      chat={mapa}
      irAMensaje={irAMensaje ?? null}
      enfocarAlAbrir={enfocar === true}
      hiloColeccion={coleccion}
      hiloPadreRef={padreRef}
      hiloPadre={padre}
      hiloPadreVivo={vivo}
      banner={<BannerPadre padre={padre} padreRef={padreRef} vivo={vivo} />}
      onAtras={onAtras}
    />
  );
}

// Su lugar en la tabla de las pantallas diferidas (sin que la tabla importe esta pantalla).
declare module '../../pantallas_diferidas' {
  interface PantallasDiferidas {
    hilo: typeof HiloScreen;
  }
}
