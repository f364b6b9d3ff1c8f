// La pantalla de una conversación: cabecera, feed en vivo y compositor. El estado (documento vivo,
// páginas, lecturas, borrador, compositor, búsqueda) es del modelo de la conversación; aquí se
// dibuja y se conectan los menús, las hojas y la navegación.
import { verImagenesChat } from '../../../widgets/visores/VisorImagen';
import { precargarImagen } from '../../../widgets/ZuImagen';
import { listaGaleria, porPrecargar } from '../../../services/chats/galeria_chat';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { CollectionReference, DocumentReference } from '../../../plataforma/documentos';
import { haptico } from '../../../plataforma/haptica';
import { useNotificador } from '../../../services/notificador';
import * as usuarios from '../../../services/usuarios_sesion';
import * as bloqueos from '../../../services/bloqueos';
import { ControladorFormato, abrirEditorExpandido, cursorEn, valorTexto, type ManejadorEditorFormato } from '../../../widgets/formato_chat';
import { mejorarTextoIA } from './mejorar_texto';
import type { ChatDeRegistro } from '../../../services/chats/registros_desde_chat';
import { useNavegador } from '../../../widgets/ZuNavegador';
import { tituloHilo, type Mapa } from '../../../services/chats/chats';
import type { MsgSnap } from '../../../services/chats/conversacion';
import { ModeloConversacion, barraDe } from '../../../services/chats/conversacion_modelo';
import { useZumbido } from './zumbido';
import { BarraBloqueado, BarraCanal, BarraSolicitud, ChipsSoporte, type TemaSoporte } from './BarrasRestringidas';
import { CabeceraChat } from './CabeceraChat';
import { conDatosVivos } from '../info/abrir_info';
import { FeedMensajes, type ManejadorFeed } from './FeedMensajes';
import { BarraComposer } from './BarraComposer';
import { useOperacionesMensaje } from './OperacionesMensaje';
import { BarraSeleccion, ContextoAccionesFila } from './ModoSeleccion';
import { BannerFijados } from './BannerFijados';
import styles from './ChatScreen.module.css';
import { BarraBusqueda } from './BusquedaChat';
import { useFondoChat } from '../fondo/fondo_chat';
import { textoDe as txt } from '../../../services/mapa';
import { useIaChat } from './IaChat';
import { ControlGrabacion } from './grabacion_voz';
import { ControlDictado } from './dictado_voz';
import { enviarNotaVoz, useAdjuntar } from './adjuntar';
import { FranjaAlmacenLleno, FranjaSinConexion, useSinConexion } from '../../root_shell/BannerReconexion';
import { almacenServidorLleno } from '../../../plataforma/documentos/almacen_servidor';
import { useHilosDeConversacion } from './hilos_conversacion';
import { useHerramientasChat } from './herramientas_chat';
import { useFocoAlAbrir } from './foco_al_abrir';
// Adjuntar, convertir un mensaje y deslizar para crear ofrecen los formularios de las áreas: llegan con la conversación.
import '../../registros_en_chat';

export interface PropsChatScreen {
  chatId: string;
  chat: Mapa;
  irAMensaje?: string | null;
  /** Abre con el foco en el compositor (responder desde una notificación). */
  enfocarAlAbrir?: boolean;
  primeraPagina?: MsgSnap[] | null;
  onAtras?: () => void;
  /** Modo hilo: la colección `hilo` del padre y su referencia. */
  hiloColeccion?: CollectionReference | null;
  hiloPadreRef?: DocumentReference | null;
  /** En un hilo, los datos del padre como los conocía quien lo abrió. */
  hiloPadre?: Mapa | null;
  /** En un hilo, el padre en vivo: un nombre nuevo se ve en la cabecera en el acto. */
  hiloPadreVivo?: Mapa | null;
  /** Sobre el feed (en un hilo, el mensaje padre). */
  banner?: ReactNode;
  /**
   * La cuenta de soporte abre el chat de soporte de una persona en la empresa de esa persona sin
   * cambiar de empresa: solo vale para los chats `soporte_*`.
   */
  empresaSoporte?: string | null;
  /** El chat es de la empresa aunque haya una conexión abierta (los de un espacio): no se busca en la conexión. */
  enEmpresa?: boolean;
}

/** La pantalla se ve: pestaña visible y nada encima de la página. */
function aLaVista(el: HTMLElement | null): boolean {
  if (typeof document !== 'undefined' && document.visibilityState !== 'visible') return false;
  return !el || el.closest('[inert]') === null;
}

/** Abre una conversación encima de la pila (lo usa la lista de chats al tocar una fila). */
export function ChatScreen({ chatId, chat: chatInicial, irAMensaje, enfocarAlAbrir = false, primeraPagina, onAtras, hiloColeccion, hiloPadreRef, hiloPadre, hiloPadreVivo, banner, empresaSoporte, enEmpresa = false }: PropsChatScreen) {
  const navegador = useNavegador();
  const raizRef = useRef<HTMLDivElement>(null);
  const feedRef = useRef<ManejadorFeed>(null);
  const editorRef = useRef<ManejadorEditorFormato>(null);
  const [ctrl] = useState(() => new ControladorFormato());
  // Fijo durante toda la vida de la pantalla.
  const [modelo] = useState(
    () => new ModeloConversacion({ chatId, chat: chatInicial, campo: ctrl, primeraPagina, hiloColeccion, hiloPadreRef, hiloPadre, empresaSoporte, enEmpresa, aLaVista: () => aLaVista(raizRef.current) }),
  );
  const { yo, chatRef, msgs, esHilo, montado } = modelo;
  const s = useNotificador(modelo.estado);
  const { chat, chatDoc, docs, visibles } = s;
  // Tras cerrarse el menú, el foco vuelve al campo.
  const enfocar = useCallback(() => setTimeout(() => editorRef.current?.enfocar(true), 0), []);
  const [dictado] = useState(() => new ControlDictado({ leer: () => ctrl.text, poner: (t) => (ctrl.value = valorTexto(t, cursorEn(t.length))) }));
  const [grab] = useState(
    () =>
      new ControlGrabacion({
        enviar: (a, d) => {
          if (enviarNotaVoz(modelo, a, d)) feedRef.current?.bajarAlFinal(false);
        },
        pararDictado: () => dictado.pararDictado(),
      }),
  );
  useEffect(() => {
    grab.montar();
    dictado.montar();
    return () => {
      grab.desmontar();
      dictado.desmontar();
    };
  }, [grab, dictado]);
  const alEnviar = useCallback(() => void modelo.dejarAtrasMarca(), [modelo]);
  const zumbido = useZumbido({ yo, esHilo, esSolo: chat.esSolo === true, msgs, chatRef, chatDoc: modelo.docVivo, montado, alEnviar });
  useEffect(() => zumbido.procesar(chatDoc), [chatDoc, zumbido]);

  useEffect(() => {
    modelo.abrir();
    return () => modelo.cerrar();
  }, [modelo]);

  // El toque en un chat se contesta en su fotograma con el armazón (cabecera y compositor); el hilo
  // de mensajes, que es lo que cuesta, se pinta en la tarea siguiente. En una pestaña oculta (sin
  // fotogramas) no espera más que un momento.
  const [conHilo, setConHilo] = useState(false);
  useEffect(() => {
    let t: ReturnType<typeof setTimeout> | undefined;
    const poner = () => setConHilo(true);
    const f = requestAnimationFrame(() => (t = setTimeout(poner, 0)));
    const respaldo = setTimeout(poner, 100);
    return () => {
      cancelAnimationFrame(f);
      clearTimeout(t);
      clearTimeout(respaldo);
    };
  }, []);

  // Al volver a la pestaña o destaparse la página, se marca lo que llegó mientras tanto.
  useEffect(() => {
    const alCambiar = () => modelo.marcarSiToca();
    document.addEventListener('visibilitychange', alCambiar);
    const el = raizRef.current?.closest('[data-zu="pagina"]')?.parentElement;
    const obs = el ? new MutationObserver(alCambiar) : null;
    if (el) obs!.observe(el, { attributes: true, attributeFilter: ['inert'] });
    return () => {
      document.removeEventListener('visibilitychange', alCambiar);
      obs?.disconnect();
    };
  }, [modelo]);

  // El visor de fotos recorre lo cargado tal como llegó; la precarga, lo más nuevo que se ve.
  const abrirGaleria = useCallback(
    (url: string) => {
      const l = listaGaleria(modelo.s.docs.map((d) => d.data()), url);
      void verImagenesChat(l.urls, { indice: l.indice, previews: l.previews });
    },
    [modelo],
  );
  const imagenesPrecargadas = useRef(new Set<string>());
  useEffect(() => {
    for (const { url } of porPrecargar(visibles.map((d) => d.data()), imagenesPrecargadas.current)) void precargarImagen(url);
  }, [visibles]);

  const activarBusqueda = useCallback(() => modelo.activarBusqueda(), [modelo]);
  const terminarBusqueda = useCallback(() => modelo.terminarBusqueda(), [modelo]);

  // ——— Compositor ———

  const responderA = useCallback(
    (id: string, m: Mapa) => {
      modelo.responderA(id, m);
      enfocar();
    },
    [modelo, enfocar],
  );
  const editar = useCallback(
    (ref: DocumentReference, m: Mapa) => {
      modelo.editar(ref, m);
      enfocar();
    },
    [modelo, enfocar],
  );
  const elegirTemaSoporte = useCallback(
    (t: TemaSoporte) => {
      modelo.elegirTemaSoporte(t.clave, t.frase);
      enfocar();
    },
    [modelo, enfocar],
  );
  // El editor a pantalla completa escribe en el mismo controlador: no hay copia que guardar.
  const expandir = useCallback(() => {
    haptico('seleccion');
    void abrirEditorExpandido(ctrl, mejorarTextoIA);
  }, [ctrl]);

  // ——— Hilos ———

  const { abrirHilo, saltarEnHilo, hilosSinVer, verHilos, menuHilo } = useHilosDeConversacion({ modelo, esHilo, navegador, chatId, montado, msgs, yo, chat, hiloPadreVivo });

  const enviar = useCallback(
    (opciones: { confirmacion?: boolean; iniciarHilo?: boolean } = {}) => {
      dictado.pararDictado();
      const enviado = modelo.enviar(opciones);
      if (!enviado) return;
      feedRef.current?.bajarAlFinal(false);
      if (opciones.iniciarHilo) abrirHilo(enviado.id, enviado.datos);
    },
    [modelo, dictado, abrirHilo],
  );

  // La respuesta va al documento de esta pantalla, fijado al abrirla.
  const responder = useCallback(
    async (acepta: boolean) => {
      if ((await modelo.responderSolicitud(acepta)) === 'rechazada') onAtras?.();
    },
    [modelo, onAtras],
  );

  // Crear registros desde el chat: la colección de la pantalla (la del hilo, dentro de uno).
  const registro = useMemo<ChatDeRegistro>(
    () => ({ chatId, chat, msgs, chatRef, hiloPadreRef: modelo.padre, conexionId: modelo.conexionId, vivo: () => montado.current === true, textoComposer: () => ctrl.text }),
    [chatId, chat, msgs, chatRef, modelo, montado, ctrl],
  );
  const { adjuntar, usarCamara, menuEnviar } = useAdjuntar(modelo, registro, enviar);
  const { banner: bannerIA, menuIA, resumirDesdeMenu, detectarDesdeMenu } = useIaChat({ msgs, chat, esHilo, leidoAlAbrir: s.leidoAlAbrir, registro, montado });
  const ops = useOperacionesMensaje({ yo, msgs, chatRef, chatId, empresaId: modelo.empresaId, enConexion: modelo.conexionId != null, raiz: raizRef, montado, seleccion: modelo.seleccion, responderA, editar, registro, tituloChat: () => txt(chat.tituloPadre) || txt(chat.titulo) || 'un chat', ...(esHilo ? {} : { abrirHilo }) });
  const modoSel = useNotificador(ops.seleccion).size > 0;

  const { abrirInfo, opcionesChat } = useHerramientasChat({ navegador, msgs, montado, feedRef, esHilo, chatId, chat, chatRef, activarBusqueda, verHilos, menuIA, resumirDesdeMenu, detectarDesdeMenu });

  // La cabecera lee nombre, descripción y foto del documento vivo: un cambio se ve en el acto.
  const cabecera = esHilo ? (hiloPadreVivo ? { ...chat, titulo: tituloHilo(hiloPadreVivo) } : chat) : conDatosVivos(chat, chatDoc);
  const barra = barraDe(s, yo, esHilo, usuarios.soyAdminNotifier.valor);
  const { otro } = barra;
  const fondo = useFondoChat();
  useFocoAlAbrir({ enfocarAlAbrir, conCompositor: barra.conCompositor, enfocar, sinMensajes: !s.entregado && docs.length === 0, raizRef, feedRef });

  const sinConexion = useSinConexion();
  const lleno = useNotificador(almacenServidorLleno);

  return (
    <div className={styles.pantalla} ref={raizRef} data-chat={chatId}>
      <CabeceraChat chatId={chatId} chat={cabecera} escribiendo={esHilo ? null : s.escribiendo} yo={yo} onAtras={onAtras} onOpciones={opcionesChat} onInfo={esHilo ? menuHilo : abrirInfo} onZumbido={esHilo ? undefined : zumbido.enviar} onHilos={esHilo ? undefined : verHilos} hilosSinVer={hilosSinVer} />
      {sinConexion ? <FranjaSinConexion zu="sin-conexion-chat" bajoCabecera /> : lleno && <FranjaAlmacenLleno />}
      {banner}
      {s.buscando && <BarraBusqueda consulta={s.consulta} resultados={s.resultados} onCambiar={(c) => modelo.cambiarConsulta(c)} onCancelar={terminarBusqueda} />}
      <div className={styles.cuerpo} style={fondo.estilo} data-fondo={fondo.id} data-sobre-foto={fondo.sobreFoto}>
        {bannerIA}
        {!s.filtrando && <BannerFijados visibles={visibles} onQuitar={(d) => ops.togglePin(d.ref, d.data())} />}
        <ContextoAccionesFila.Provider value={ops.fila}>
        {!conHilo ? <div className={styles.feed} /> : <FeedMensajes
          ref={feedRef}
          docs={docs}
          visibles={visibles}
          entregado={s.entregado}
          error={s.error && docs.length === 0}
          onReintentar={() => modelo.reintentar()}
          hayMas={s.hayMas}
          onCrecer={() => modelo.crecer()}
          chat={chat}
          chatId={chatId}
          yo={yo}
          lecturas={modelo.lecturas}
          leidoAlAbrir={s.leidoAlAbrir}
          irAMensaje={irAMensaje ?? null}
          onOpciones={ops.opciones}
          onResponder={responderA}
          esHilo={esHilo}
          onAbrirHilo={abrirHilo}
          onNoEncontrado={esHilo ? undefined : saltarEnHilo}
          busqueda={s.buscando ? s.consulta : ''}
          onTerminarBusqueda={terminarBusqueda}
          onAbrirGaleria={abrirGaleria}
          etiqueta={`Mensajes en ${txt(cabecera.titulo) || (esHilo ? 'el hilo' : 'el chat')}`}
        />}
        </ContextoAccionesFila.Provider>
        {modoSel ? (
          <BarraSeleccion seleccion={ops.seleccion} onReenviar={() => void ops.reenviarSeleccion()} onEliminar={ops.eliminarVarios} />
        ) : barra.directoBloqueado ? (
          <BarraBloqueado nombre={usuarios.nombreDe(otro!)} onDesbloquear={() => void bloqueos.desbloquearDesdeUI(usuarios.nombreDe(otro!), otro!, () => montado.current === true)} />
        ) : barra.solicitudPendiente ? (
          <BarraSolicitud nombre={otro ? usuarios.nombreDe(otro) : null} motivo={barra.datosSolicitud.solicitudMotivo} onResponder={(a) => void responder(a)} />
        ) : barra.puedeEscribir ? (
          <BarraComposer
            encima={barra.mostrarChips ? <ChipsSoporte elegido={s.temaSoporte as TemaSoporte['clave'] | null} onElegir={elegirTemaSoporte} /> : null}
            onExpandir={expandir}
            ctrl={ctrl}
            respondiendoA={s.respondiendoA}
            editando={s.edicion !== null}
            sugerencias={s.sugerencias}
            onElegir={(x) => modelo.elegirSugerencia(x)}
            onEnviar={() => enviar()}
            onMenuEnviar={menuEnviar}
            onCancelarRespuesta={() => modelo.cancelarRespuesta()}
            onCancelarEdicion={() => modelo.cancelarEdicion()}
            onAdjuntar={adjuntar}
            onCamara={() => void usarCamara()}
            editorRef={editorRef}
            grab={grab}
            dictado={dictado}
          />
        ) : (
          <BarraCanal />
        )}
      </div>
    </div>
  );
}

// Su lugar en la tabla de las pantallas diferidas (sin que la tabla importe esta pantalla).
declare module '../../pantallas_diferidas' {
  interface PantallasDiferidas {
    chat: typeof ChatScreen;
  }
}
