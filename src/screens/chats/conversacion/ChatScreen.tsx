// La pantalla de una conversación: cabecera, feed en vivo y compositor. Guarda el borrador al
// salir, publica el chat visible y marca lo leído solo con la página a la vista y arriba.
import { abrirCamara } from '../../../widgets/visores/CamaraScreen';
import { revisarFotos } from '../../../widgets/visores/RevisarFotosScreen';
import { revisarVideo } from '../../../widgets/visores/RevisarVideoScreen';
import { verImagenesChat } from '../../../widgets/visores/VisorImagen';
import { precargarImagen } from '../../../widgets/ZuImagen';
import { listaGaleria, porPrecargar } from '../../../services/chats/galeria_chat';
import { puedePublicarEnChat } from '../../../permisos/chats';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  collection,
  deleteField,
  doc,
  flujoDoc,
  getDoc,
  getDocs,
  limit,
  query,
  Timestamp,
  where,
  type CollectionReference,
  type DocumentReference,
  updateDoc,
} from '../../../plataforma/documentos';
import { haptico } from '../../../plataforma/haptica';
import { crearNotificador, useNotificador } from '../../../services/notificador';
import { streamConReintento } from '../../../services/reintentos';
import * as usuarios from '../../../services/usuarios';
import * as bloqueos from '../../../services/bloqueos';
import * as permisos from '../../../permisos';
import { Permiso } from '../../../permisos';
import { ControladorFormato, abrirEditorExpandido, cursorEn, valorTexto, type ManejadorEditorFormato } from '../../../widgets/formato_chat';
import { mejorarTextoIA } from './mejorar_texto';
import { zuToast } from '../../../widgets/zu_toast';
import { zuMenu } from '../../../widgets/zu_menu';
import { entradasAdjuntarRegistro, type ChatDeRegistro } from '../../../services/chats/registros_desde_chat';
import { elegirArchivos, type ArchivoElegido } from '../../../services/subida_archivos';
import { prepararFotoGaleria } from '../../../services/medios/medios_io';
import { confirmarEnvioArchivo } from './ConfirmarArchivoSheet';
import { enviarArchivo, enviarFotosGrupo, enviarMedia, separarFotosYVideos, type DestinoChat } from '../../../services/chats/adjuntos';
import { exigirPermiso } from '../../../widgets/ZuPermisoScaffold';
import { useNavegador, ZuRuta } from '../../../widgets/ZuNavegador';
import type { Lecturas } from '../../../widgets/burbuja/Burbuja';
import { otroUidDe, resumenMsg, tituloHilo, vistaDe, type Mapa } from '../../../services/chats/chats';
import { esSolicitudRecibidaPendiente } from '../../../services/privacidad';
import {
  PAGINA_MENSAJES,
  PAUSA_ESCRIBIENDO_MS,
  _borradores,
  _cacheMsgsPorChat,
  chatVisibleId,
  claveBorrador,
  claveCache,
  consultaMencion,
  elegirSugerencia,
  hayQueMarcarLeido,
  mencionesFinales,
  miNombre,
  oculto,
  sugerenciasMencion,
  type MsgSnap,
  type Sugerencia,
} from '../../../services/chats/conversacion';
import { usePaginasMensajes } from './paginas';
import { avisoEnvioFallido, detenerEscribiendo, editarMensaje, escribirMensaje, marcarEscribiendo, marcarHiloVisto, marcarLeido, responderSolicitud } from '../../../services/chats/envio';
import { useZumbido } from './zumbido';
import { BarraBloqueado, BarraCanal, BarraSolicitud, ChipsSoporte, type TemaSoporte } from './BarrasRestringidas';
import { abrirHilo as abrirPantallaHilo } from '../abrir_hilo';
import { useHilosSinVer, verHilosChat } from './HilosChat';
import { CampoDialogo } from '../../../widgets/CampoDialogo';
import { zuDialogo } from '../../../widgets/zu_modal';
import { call } from '../../../plataforma/funciones';
import { CabeceraChat } from './CabeceraChat';
import { abrirImportantesChat, abrirInfoChat, abrirTrabajoChat, conDatosVivos } from '../info/abrir_info';
import { FeedMensajes, type ManejadorFeed } from './FeedMensajes';
import { BarraComposer } from './BarraComposer';
import { useOperacionesMensaje } from './OperacionesMensaje';
import { BarraSeleccion, ContextoAccionesFila } from './ModoSeleccion';
import { BannerFijados } from './BannerFijados';
import { abrirNuevaEncuesta } from './NuevaEncuestaSheet';
import { abrirEncuestasChat } from './EncuestasChatScreen';
import { pedirContacto } from './CompartirContactoSheet';
import { camposContacto, resumenContacto } from '../../../services/chats/contactos';
import styles from './ChatScreen.module.css';
import { BarraBusqueda, menuOpcionesChat } from './BusquedaChat';
import { abrirArchivosChat } from '../archivos/abrir_archivos';
import { useFondoChat } from '../fondo/fondo_chat';
import { MensajesProgramadosScreen } from '../../recordatorios/MensajesProgramadosScreen';
import { LIMITE_BUSQUEDA, filtrarMensajes } from '../../../services/chats/busqueda';
import { registrarFallo } from '../../../services/errores';
import { textoDe as txt } from '../../../services/mapa';
import { programarMensaje } from './ProgramarEnvio';
import { useIaChat } from './IaChat';
import { ControlGrabacion } from './grabacion_voz';
import { ControlDictado } from './dictado_voz';
import { carpetaQueExiste, preguntarCarpeta } from '../archivos/selector_carpeta';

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

export interface Respuesta {
  autor: string;
  texto: string;
  id: string;
}

interface Edicion {
  ref: DocumentReference;
  original: string;
  borradorPrevio: string | null;
}

const puedoMencionarTodos = () => permisos.puedo(Permiso.mencionarTodos);

function iguales(a: Lecturas | null, b: Lecturas): boolean {
  if (!a) return false;
  const ka = Object.keys(a.leido ?? {});
  const kb = Object.keys(b.leido ?? {});
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    const x = a.leido?.[k];
    const y = b.leido?.[k];
    if (!(x instanceof Timestamp && y instanceof Timestamp ? x.isEqual(y) : x === y)) return false;
  }
  return JSON.stringify(a.miembros) === JSON.stringify(b.miembros);
}

/** Abre una conversación encima de la pila (lo usa la lista de chats al tocar una fila). */
export function ChatScreen({ chatId, chat: chatInicial, irAMensaje, enfocarAlAbrir = false, primeraPagina, onAtras, hiloColeccion, hiloPadreRef, hiloPadre, hiloPadreVivo, banner, empresaSoporte, enEmpresa = false }: PropsChatScreen) {
  const navegador = useNavegador();
  // Fijos durante toda la vida de la pantalla.
  const [fijo] = useState(() => {
    const yo = usuarios.uidActual();
    const soporte = empresaSoporte && chatId.startsWith('soporte_') ? empresaSoporte : null;
    const contexto = soporte ? doc('empresas', soporte) : enEmpresa ? usuarios.empresaRef() : usuarios.contextoRef();
    const chatRef = doc(contexto, 'chats', chatId);
    const msgs: CollectionReference = hiloColeccion ?? collection(chatRef, 'mensajes');
    const padre = hiloColeccion ? (hiloPadreRef ?? null) : null;
    return {
      esHilo: hiloColeccion != null,
      padre,
      yo,
      contexto: contexto.path,
      chatRef,
      msgs,
      empresaId: soporte ?? usuarios.empresaIdActual.valor,
      conexionId: soporte || enEmpresa ? null : usuarios.conexionActual.valor,
      // Un hilo guarda su propio borrador: no pisa el del chat mientras se escribe.
      claveBorrador: claveBorrador(yo ?? '', contexto.path, padre ? `${chatId}/${padre.id}` : chatId),
      claveCache: claveCache(yo ?? '', msgs.path),
    };
  });
  const { yo, chatRef, msgs, esHilo } = fijo;
  const [chat, setChat] = useState<Mapa>(chatInicial);
  const [chatDoc, setChatDoc] = useState<Mapa | null>(null);
  const chatDocRef = useRef<Mapa | null>(null);
  const [lecturas] = useState(() => crearNotificador<Lecturas | null>(null));
  const [inicial] = useState<MsgSnap[]>(() => {
    const c = _cacheMsgsPorChat.get(fijo.claveCache);
    if (c) return c.slice(0, PAGINA_MENSAJES);
    return esHilo ? [] : (primeraPagina ?? []).slice(0, PAGINA_MENSAJES);
  });
  const guardarCache = useCallback((d: MsgSnap[]) => _cacheMsgsPorChat.set(fijo.claveCache, d), [fijo.claveCache]);
  const paginas = usePaginasMensajes(msgs, inicial, guardarCache);
  const docs = paginas.docs;
  const [leidoAlAbrir, setLeidoAlAbrir] = useState<Timestamp | null>(null);
  const [respondiendoA, setRespondiendoA] = useState<Respuesta | null>(null);
  const [edicion, setEdicion] = useState<Edicion | null>(null);
  const [sugerencias, setSugerencias] = useState<Sugerencia[]>([]);
  const [ctrl] = useState(() => new ControladorFormato());
  const elegidas = useRef(new Set<string>());
  const ultimoEscribiendo = useRef<number | null>(null);
  const ultimoLeido = useRef<number>(0);
  const montado = useRef(true);
  const raizRef = useRef<HTMLDivElement>(null);
  const feedRef = useRef<ManejadorFeed>(null);
  const editorRef = useRef<ManejadorEditorFormato>(null);
  // Tras cerrarse el menú, el foco vuelve al campo.
  const enfocar = useCallback(() => setTimeout(() => editorRef.current?.enfocar(true), 0), []);
  const edicionRef = useRef<Edicion | null>(null);
  edicionRef.current = edicion;
  const bloqueados = useNotificador(bloqueos.bloqueadosNotifier);
  // La nota de voz sale con lo que haya en pantalla al soltarla (la respuesta pendiente, sobre todo).
  const enviarVozRef = useRef<(a: ArchivoElegido, duracion: number) => void>(() => {});
  const [dictado] = useState(() => new ControlDictado({ leer: () => ctrl.text, poner: (t) => (ctrl.value = valorTexto(t, cursorEn(t.length))) }));
  const [grab] = useState(() => new ControlGrabacion({ enviar: (a, d) => enviarVozRef.current(a, d), pararDictado: () => dictado.pararDictado() }));
  useEffect(() => {
    grab.montar();
    dictado.montar();
    return () => {
      grab.desmontar();
      dictado.desmontar();
    };
  }, [grab, dictado]);
  // Búsqueda en el chat: no se guarda entre aperturas.
  const [buscando, setBuscando] = useState(false);
  const [consulta, setConsulta] = useState('');
  // Temas del chat de soporte: ocultos hasta saber que la persona aún no escribió aquí.
  const esChatSoporte = chat.esSoporte === true && !esHilo;
  const [temaSoporte, setTemaSoporte] = useState<TemaSoporte['clave'] | null>(null);
  const [chipsOcultos, setChipsOcultos] = useState(true);
  const chipsRevisados = useRef(false);
  const [solicitudRespondida, setSolicitudRespondida] = useState(false);
  const zumbido = useZumbido({ yo, esHilo, esSolo: chat.esSolo === true, msgs, chatRef, chatDoc: chatDocRef, montado });
  useEffect(() => zumbido.procesar(chatDoc), [chatDoc, zumbido]);

  // Una sola vez por pantalla (también cuando el primer documento completa un chat parcial).
  useEffect(() => {
    if (chipsRevisados.current || !esChatSoporte) return;
    chipsRevisados.current = true;
    if (!yo) return;
    getDocs(query(msgs, where('autorUid', '==', yo), limit(1)))
      .then((r) => {
        if (montado.current) setChipsOcultos(r.docs.length > 0);
      })
      .catch(() => {});
  }, [esChatSoporte, yo, msgs]);

  // El chat del documento vivo y el mapa parcial completado una vez.
  useEffect(() => {
    const cancelar = streamConReintento(() => flujoDoc(chatRef)).suscribir(
      (s) => {
        const d = (s.data() as Mapa | undefined) ?? null;
        chatDocRef.current = d;
        setChatDoc(d);
        const leido = d && typeof d.leido === 'object' && d.leido !== null && !Array.isArray(d.leido) ? (d.leido as Mapa) : null;
        const miembros = d && Array.isArray(d.miembros) ? d.miembros.filter((x): x is string => typeof x === 'string') : null;
        const nuevas = { leido, miembros };
        if (!d) lecturas.poner(null);
        else if (!iguales(lecturas.valor, nuevas)) lecturas.poner(nuevas);
        if (d) setChat((c) => (c._basico === true ? (({ _basico: _, ...resto }) => ({ ...resto, ...vistaDe(d, yo) }))(c) : c));
      },
      () => {},
    );
    return cancelar;
  }, [chatRef, lecturas, yo]);

  // Chat visible, posición de no leídos y borrador.
  useEffect(() => {
    montado.current = true;
    // Un hilo no publica el chat visible ni escribe marcas en el chat.
    if (!esHilo) chatVisibleId.poner(chatId);
    const b = _borradores.get(fijo.claveBorrador);
    if (b && ctrl.text === '') ctrl.value = valorTexto(b, cursorEn(b.length));
    if (yo && !esHilo) {
      getDoc(chatRef)
        .then((s) => {
          const l = (s.data()?.leido as Mapa | undefined)?.[yo];
          if (montado.current && l instanceof Timestamp) setLeidoAlAbrir(l);
        })
        // Sin la marca anterior el divisor de no leídos no se pone; la marca nueva se escribe igual.
        .catch(() => {})
        .finally(() => marcarSiToca(true));
    }
    return () => {
      montado.current = false;
      if (!esHilo && chatVisibleId.valor === chatId) chatVisibleId.poner(null);
      if (yo && !esHilo) detenerEscribiendo(chatRef, yo);
      const e = edicionRef.current;
      const guardar = e ? e.borradorPrevio : ctrl.text;
      if (guardar !== null && guardar.trim() !== '') _borradores.set(fijo.claveBorrador, guardar);
      else _borradores.delete(fijo.claveBorrador);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- solo al abrir y cerrar la pantalla
  }, []);

  const visibles = useMemo(() => docs.filter((d) => !oculto(d.data(), yo, (u) => bloqueados.has(u))), [docs, yo, bloqueados]);

  // El visor de fotos recorre lo cargado tal como llegó; la precarga, lo más nuevo que se ve.
  const docsRef = useRef(docs);
  docsRef.current = docs;
  const abrirGaleria = useCallback((url: string) => {
    const l = listaGaleria(docsRef.current.map((d) => d.data()), url);
    void verImagenesChat(l.urls, { indice: l.indice, previews: l.previews });
  }, []);
  const imagenesPrecargadas = useRef(new Set<string>());
  useEffect(() => {
    for (const { url } of porPrecargar(visibles.map((d) => d.data()), imagenesPrecargadas.current)) void precargarImagen(url);
  }, [visibles]);
  const filtrando = buscando && consulta.trim() !== '';
  const resultados = useMemo(() => (filtrando ? filtrarMensajes(visibles, consulta).length : 0), [filtrando, visibles, consulta]);

  // Mientras se busca, el feed sigue creciendo por páginas hasta el límite: la cuenta cubre más que la primera página.
  const { hayMas, crecer } = paginas;
  useEffect(() => {
    if (buscando && hayMas && docs.length < LIMITE_BUSQUEDA) crecer();
  }, [buscando, hayMas, docs.length, crecer]);

  const activarBusqueda = useCallback(() => {
    setConsulta('');
    setBuscando(true);
  }, []);
  const terminarBusqueda = useCallback(() => {
    setConsulta('');
    setBuscando(false);
  }, []);

  /** La pantalla se ve: pestaña visible y nada encima de la página. */
  const aLaVista = useCallback(() => {
    if (typeof document !== 'undefined' && document.visibilityState !== 'visible') return false;
    const el = raizRef.current;
    return !el || el.closest('[inert]') === null;
  }, []);

  const visiblesRef = useRef(visibles);
  visiblesRef.current = visibles;
  const marcarSiToca = useCallback(
    (forzar = false) => {
      if (!yo || esHilo || !aLaVista()) return;
      const nuevo = visiblesRef.current[0]?.data();
      if (!forzar && !hayQueMarcarLeido(chatDocRef.current, yo, nuevo)) return;
      if (forzar && chatDocRef.current && !hayQueMarcarLeido(chatDocRef.current, yo, nuevo)) return;
      ultimoLeido.current = Date.now();
      marcarLeido(chatRef, yo).catch((e) => registrarFallo('No se pudo marcar el chat como leído', e));
    },
    [yo, esHilo, aLaVista, chatRef],
  );

  // Marca de lectura desde el feed: como mucho cada 2 s, tras pintar.
  useEffect(() => {
    const nuevo = visibles[0]?.data();
    if (!yo || !nuevo || nuevo.autorUid === yo) return;
    const espera = Math.max(0, 2000 - (Date.now() - ultimoLeido.current));
    const t = setTimeout(() => marcarSiToca(), espera);
    return () => clearTimeout(t);
  }, [visibles, chatDoc, yo, marcarSiToca]);

  // Al volver a la pestaña o destaparse la página, se marca lo que llegó mientras tanto.
  useEffect(() => {
    const alCambiar = () => marcarSiToca();
    document.addEventListener('visibilitychange', alCambiar);
    const el = raizRef.current?.closest('[data-zu="pagina"]')?.parentElement;
    const obs = el ? new MutationObserver(alCambiar) : null;
    if (el) obs!.observe(el, { attributes: true, attributeFilter: ['inert'] });
    return () => {
      document.removeEventListener('visibilitychange', alCambiar);
      obs?.disconnect();
    };
  }, [marcarSiToca]);

  // ——— Compositor ———

  const retenMencion = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      retenMencion.current?.();
      retenMencion.current = null;
    },
    [],
  );

  const alCambiarTexto = useCallback(() => {
    const t = ctrl.text;
    // El borrador se guarda en cada cambio: otra copia de la pantalla lo ve aunque esta siga cerrándose.
    if (!edicionRef.current) {
      if (t.trim() !== '') _borradores.set(fijo.claveBorrador, t);
      else _borradores.delete(fijo.claveBorrador);
    }
    if (t.trim() !== '' && yo && !esHilo) {
      const ahora = Date.now();
      if (ultimoEscribiendo.current === null || ahora - ultimoEscribiendo.current >= PAUSA_ESCRIBIENDO_MS) {
        ultimoEscribiendo.current = ahora;
        marcarEscribiendo(chatRef, yo);
      }
    }
    const s = ctrl.selection;
    const consulta = consultaMencion(t, s.base, s.extent);
    // Mencionar necesita a todo el equipo: se retiene desde la primera «@» hasta cerrar el chat.
    if (consulta !== null && !retenMencion.current) retenMencion.current = usuarios.retenerDirectorio();
    setSugerencias(sugerenciasMencion(consulta, yo, usuarios.directorioNotifier.valor, chat.miembros ?? chatDocRef.current?.miembros, puedoMencionarTodos()));
  }, [ctrl, yo, esHilo, chatRef, chat.miembros, fijo.claveBorrador]);

  useEffect(() => ctrl.escuchar(alCambiarTexto), [ctrl, alCambiarTexto]);
  // Cuando llega la lista entera, las sugerencias abiertas se rehacen con ella.
  useEffect(() => usuarios.directorioCompletoNotifier.escuchar((v) => v && retenMencion.current && alCambiarTexto()), [alCambiarTexto]);

  const elegir = useCallback(
    (s: Sugerencia) => {
      const sel = ctrl.selection;
      const r = elegirSugerencia(ctrl.text, sel.base < 0 ? -1 : sel.base, s);
      elegidas.current.add(s.uid);
      ctrl.value = valorTexto(r.texto, cursorEn(r.cursor));
      setSugerencias([]);
      haptico('seleccion');
    },
    [ctrl],
  );

  const cancelarEdicion = useCallback(() => {
    const e = edicionRef.current;
    setEdicion(null);
    const b = e?.borradorPrevio ?? null;
    if (b) ctrl.value = valorTexto(b, cursorEn(b.length));
    else ctrl.clear();
  }, [ctrl]);

  // Abre el hilo de un mensaje de esta colección; lo visto pasa a ser lo que hay.
  const abrirHilo = useCallback(
    (id: string, m: Mapa, irA?: string) => {
      if (esHilo || !exigirPermiso(Permiso.hilos)) return;
      haptico('seleccion');
      const padreRef = doc(msgs, id);
      if (yo) marcarHiloVisto(padreRef, yo, m.hilo);
      void abrirPantallaHilo(navegador, { chatId, chat, padreRef, padre: m, irAMensaje: irA ?? null });
    },
    [esHilo, msgs, yo, navegador, chatId, chat],
  );

  // Un mensaje que no está entre los del chat puede ser la respuesta de un hilo: el servidor dice de cuál.
  const saltarEnHilo = useCallback(
    async (id: string): Promise<boolean> => {
      if (esHilo) return false;
      try {
        const r = (await call('ubicarEnHilo', { chat: chatRef.path, mensajeId: id })) as { padreId?: unknown } | null;
        if (typeof r?.padreId !== 'string') return false;
        const padre = await getDoc(doc(msgs, r.padreId));
        if (!padre.exists()) return false;
        if (montado.current) abrirHilo(padre.id, padre.data() as Mapa, id);
        return true;
      } catch {
        return false;
      }
    },
    [esHilo, chatRef, msgs, abrirHilo],
  );

  const hilosSinVer = useHilosSinVer(msgs, yo, !esHilo);
  const verHilos = useCallback(() => {
    if (esHilo || !exigirPermiso(Permiso.hilos)) return;
    haptico('seleccion');
    void verHilosChat(msgs, chat, yo).then((d) => {
      if (d && montado.current) abrirHilo(d.id, d.data() as Mapa);
    });
  }, [esHilo, msgs, chat, yo, abrirHilo]);

  // El nombre de un hilo: vacío lo borra y vuelve el título sacado del padre.
  const renombrarHilo = useCallback(async () => {
    const ref = fijo.padre;
    if (!ref) return;
    const nombre = { actual: (hiloPadreVivo ? txt(hiloPadreVivo.hiloTitulo) : txt(chat.hiloTitulo) || txt(hiloPadre?.hiloTitulo)).trim() };
    const ok = await zuDialogo<boolean>({
      titulo: 'Nombre del hilo',
      contenido: <CampoDialogo pista="Ponle un nombre a este hilo" etiqueta="Nombre del hilo" caps="sentences" valor={nombre} lineas={3} autofoco />,
      acciones: [
        { etiqueta: 'Cancelar', valor: false },
        { etiqueta: 'Guardar', valor: true, porDefecto: true },
      ],
    });
    if (ok !== true) return;
    haptico('impactoLigero');
    const t = nombre.actual.trim();
    try {
      await updateDoc(ref, { hiloTitulo: t === '' ? deleteField() : t });
      if (!montado.current) return;
      setChat((c) => {
        if (t !== '') return { ...c, hiloTitulo: t, titulo: t };
        const { hiloTitulo: _h, ...resto } = c;
        return { ...resto, titulo: tituloHilo({ ...(hiloPadre ?? {}), hiloTitulo: null }) };
      });
    } catch {
      if (montado.current) zuToast('No se pudo cambiar el nombre del hilo');
    }
  }, [fijo.padre, chat.hiloTitulo, hiloPadre, hiloPadreVivo]);

  const menuHilo = useCallback(() => {
    haptico('seleccion');
    void zuMenu([{ id: 'renombrar', etiqueta: 'Cambiar nombre del hilo', simbolo: 'pencil', icono: 'edit', onTap: () => void renombrarHilo() }], {
      menuTitle: `${txt(chat.titulo) || 'Hilo'}\nEn ${txt(chat.tituloPadre) || 'un chat'}`,
    });
  }, [chat.titulo, chat.tituloPadre, renombrarHilo]);

  const enviar = useCallback(
    (opciones: { confirmacion?: boolean; iniciarHilo?: boolean } = {}) => {
      dictado.pararDictado();
      const texto = ctrl.text.trim();
      if (texto === '') return;
      const e = edicionRef.current;
      if (e) {
        if (texto === e.original.trim()) return cancelarEdicion();
        haptico('seleccion');
        setEdicion(null);
        setRespondiendoA(null);
        ctrl.clear();
        editarMensaje(e.ref, texto, msgs, chatRef, chat.esSolo === true, esHilo).catch(() => {
          if (!montado.current) return;
          setEdicion(e);
          if (ctrl.text.trim() === '') ctrl.value = valorTexto(texto, cursorEn(texto.length));
          zuToast('No se pudo editar. Reintenta.');
        });
        return;
      }
      if (!yo) return;
      haptico('impactoLigero');
      const respuesta = respondiendoA;
      const picks = [...elegidas.current];
      elegidas.current.clear();
      ctrl.clear();
      ultimoEscribiendo.current = null;
      setRespondiendoA(null);
      const restaurar = (e?: unknown) => {
        _borradores.set(fijo.claveBorrador, texto);
        if (!montado.current) return;
        if (ctrl.text.trim() === '') ctrl.value = valorTexto(texto, cursorEn(texto.length));
        zuToast(avisoEnvioFallido(e, fijo.padre));
      };
      try {
        const menciones = mencionesFinales(texto, yo, picks, usuarios.directorioNotifier.valor);
        const mencion = { chatId, chat, empresaId: fijo.empresaId, conexionId: fijo.conexionId, puedeTodos: puedoMencionarTodos(), hiloPadrePath: fijo.padre?.path };
        const tema = temaSoporte;
        const { id, hecho } = escribirMensaje({
          texto, yo, msgs, chatRef, esSolo: chat.esSolo === true, respondiendoA: respuesta, menciones, confirmacion: opciones.confirmacion, hiloPadreRef: fijo.padre, mencion,
          ...(tema ? { campos: { tema } } : {}),
        });
        // Solo el primer mensaje lleva tema: después los temas no vuelven.
        if (tema || (esChatSoporte && !chipsOcultos)) {
          setTemaSoporte(null);
          setChipsOcultos(true);
        }
        hecho.catch(restaurar);
        feedRef.current?.bajarAlFinal(false);
        // El mensaje ya salió; el hilo se abre con sus datos conocidos (sin la hora del servidor).
        if (opciones.iniciarHilo) abrirHilo(id, { texto, autorUid: yo, autorNombre: miNombre('Yo'), hilo: 0, ...(respuesta ? { replyTo: respuesta } : {}) });
      } catch (e) {
        restaurar(e);
      }
    },
    [ctrl, yo, respondiendoA, msgs, chatRef, chat, chatId, fijo, cancelarEdicion, abrirHilo, esHilo, dictado, temaSoporte, esChatSoporte, chipsOcultos],
  );



  const responderA = useCallback((id: string, m: Mapa) => {
    const t = txt(m.texto).trim();
    setEdicion(null);
    setRespondiendoA({ autor: txt(m.autorNombre), texto: t === '' ? resumenMsg(m) : t, id });
    enfocar();
  }, [enfocar]);

  // El editor a pantalla completa escribe en el mismo controlador: no hay copia que guardar.
  const expandir = useCallback(() => {
    haptico('seleccion');
    void abrirEditorExpandido(ctrl, mejorarTextoIA);
  }, [ctrl]);

  const elegirTemaSoporte = useCallback(
    (t: TemaSoporte) => {
      haptico('seleccion');
      setTemaSoporte(t.clave);
      if (ctrl.text.trim() === '') ctrl.value = valorTexto(t.frase, cursorEn(t.frase.length));
      enfocar();
    },
    [ctrl, enfocar],
  );

  // La respuesta va al documento de esta pantalla, fijado al abrirla.
  const responder = useCallback(
    async (acepta: boolean) => {
      haptico('seleccion');
      try {
        await responderSolicitud(chatRef, acepta);
      } catch {
        if (montado.current) zuToast('No se pudo responder. Inténtalo otra vez.');
        return;
      }
      if (!montado.current) return;
      if (acepta) setSolicitudRespondida(true);
      else onAtras?.();
    },
    [chatRef, onAtras],
  );

  const editar = useCallback(
    (ref: DocumentReference, m: Mapa) => {
      const previo = ctrl.text.trim() === '' ? null : ctrl.text;
      const t = txt(m.texto);
      setRespondiendoA(null);
      setEdicion({ ref, original: t, borradorPrevio: previo });
      ctrl.value = valorTexto(t, cursorEn(t.length));
      enfocar();
    },
    [ctrl, enfocar],
  );

  // Destino de fotos, videos, notas de voz y documentos: la ruta se fijó al abrir la pantalla.
  const destinoMedia = useCallback((): DestinoChat => ({
    yo: yo ?? '',
    msgs,
    chatRef,
    // En una conexión, el área de archivos de la conexión: la leen las dos empresas.
    rutaBase: chatRef.path,
    esSolo: chat.esSolo === true,
    hiloPadreRef: fijo.padre,
    vivo: () => montado.current === true,
  }), [yo, msgs, chatRef, fijo.padre, chat.esSolo]);
  // El pie de una foto, un video o un documento también menciona (sin sugerencias elegidas).
  const destinoConPie = useCallback(async (pie: string): Promise<DestinoChat> => {
    const d = destinoMedia();
    if (!yo || pie.trim() === '') return d;
    // Reconocer a quién nombra pide a todo el equipo: solo se espera a la lista si hay una «@».
    const dir = pie.includes('@') ? await usuarios.conDirectorioCompleto(() => usuarios.directorioNotifier.valor) : usuarios.directorioNotifier.valor;
    const menciones = mencionesFinales(pie, yo, [], dir);
    if (menciones.length === 0) return d;
    return { ...d, menciones, mencion: { chatId, chat, empresaId: fijo.empresaId, conexionId: fijo.conexionId, puedeTodos: puedoMencionarTodos(), hiloPadrePath: fijo.padre?.path } };
  }, [destinoMedia, yo, chatId, chat, fijo]);

  enviarVozRef.current = (archivo, duracion) => {
    if (!yo) return;
    const respuesta = respondiendoA;
    if (montado.current) setRespondiendoA(null);
    void enviarMedia({ ...destinoMedia(), respondiendoA: respuesta }, archivo, 'audio', { duracion, nombre: archivo.nombre });
    feedRef.current?.bajarAlFinal(false);
  };
  // «Documento» del menú «+»: uno se confirma en una hoja con comentario; varios salen sin él.
  const elegirDocumento = useCallback(async () => {
    if (!yo || !exigirPermiso(Permiso.enviarAdjuntos)) return;
    try {
      const archivos = await elegirArchivos();
      if (archivos.length === 0 || !montado.current) return;
      // Con carpetas en el chat (fuera de un hilo), antes se elige en cuál.
      const vivo = () => montado.current === true;
      const eleccion = esHilo ? { carpetaId: null, ok: true } : await preguntarCarpeta(chatRef, vivo);
      if (!eleccion.ok || !vivo()) return;
      if (archivos.length === 1) {
        const comentario = await confirmarEnvioArchivo(archivos[0]!.nombre);
        if (comentario === null || !montado.current) return;
        const carpetaId = await carpetaQueExiste(chatRef, eleccion.carpetaId);
        enviarArchivo({ ...(await destinoConPie(comentario ?? '')), archivo: archivos[0]!, comentario, carpetaId });
        return;
      }
      const carpetaId = await carpetaQueExiste(chatRef, eleccion.carpetaId);
      for (const archivo of archivos) {
        if (!montado.current) return;
        enviarArchivo({ ...destinoMedia(), archivo, carpetaId });
      }
    } catch (e) {
      console.debug(`ELEGIR_DOCUMENTO_ERROR ===> ${String(e)}`);
      if (montado.current) zuToast('No se pudo seleccionar el documento');
    }
  }, [yo, destinoMedia, destinoConPie, montado, esHilo, chatRef]);

  // «Fotos» y «Cámara»: los videos salen uno a uno; varias fotos, como una galería.
  // La revisión de fotos (pies, recorte, marcas, ver una vez) y luego el envío: una foto sola o un grupo.
  const revisarYEnviarFotos = useCallback(async (fotos: ArchivoElegido[]) => {
    const rf = await revisarFotos(fotos);
    if (!rf || rf.items.length === 0 || !montado.current) return;
    const listas = await Promise.all(rf.items.map(async (i) => ({ caption: i.caption, archivo: await prepararFotoGaleria(i.archivo) })));
    if (listas.length === 1) await enviarMedia(await destinoConPie(listas[0]!.caption), listas[0]!.archivo, 'imagen', { caption: listas[0]!.caption, verUnaVez: rf.verUnaVez });
    else await enviarFotosGrupo(destinoMedia(), listas, rf.verUnaVez);
  }, [destinoMedia, destinoConPie, montado]);
  const revisarYEnviarVideo = useCallback(async (v: ArchivoElegido, nombre: string) => {
    const rv = await revisarVideo(v);
    if (rv && montado.current) await enviarMedia(await destinoConPie(rv.caption), v, 'video', { caption: rv.caption, nombre });
  }, [destinoConPie, montado]);

  const enviarElegidos = useCallback(async (elegidos: ArchivoElegido[], camara: boolean) => {
    const { videos, fotos } = separarFotosYVideos(elegidos);
    for (const v of videos) {
      if (!montado.current) return;
      const ext = v.nombre.includes('.') ? v.nombre.slice(v.nombre.lastIndexOf('.')) : '.mp4';
      await revisarYEnviarVideo(v, camara ? `video_${Date.now()}${ext}` : v.nombre);
    }
    if (fotos.length === 0 || !montado.current) return;
    await revisarYEnviarFotos(fotos);
  }, [revisarYEnviarFotos, revisarYEnviarVideo, montado]);

  const elegirFoto = useCallback(async (camara: boolean) => {
    if (!yo || !exigirPermiso(Permiso.enviarAdjuntos)) return;
    try {
      const elegidos = await elegirArchivos({ accept: 'image/*,video/*', capture: camara, multiple: !camara });
      if (elegidos.length === 0 || !montado.current) return;
      await enviarElegidos(elegidos, camara);
    } catch (e) {
      console.debug(`ELEGIR_FOTO_ERROR ===> ${String(e)}`);
      if (montado.current) zuToast('No se pudo abrir la cámara/galería');
    }
  }, [yo, enviarElegidos, montado]);
  // «Cámara»: la de la app con su revisión; sin cámara o sin permiso, la del sistema.
  const usarCamara = useCallback(async () => {
    if (!yo || !exigirPermiso(Permiso.enviarAdjuntos)) return;
    const r = await abrirCamara();
    if (!r || !montado.current) return;
    if (r === 'sistema') return void elegirFoto(true);
    if (r.esVideo) return void (await revisarYEnviarVideo(r.archivo, r.archivo.nombre));
    await revisarYEnviarFotos([r.archivo]);
  }, [yo, elegirFoto, revisarYEnviarFotos, revisarYEnviarVideo, montado]);
  // Crear registros desde el chat: la colección de la pantalla (la del hilo, dentro de uno).
  const registro = useMemo<ChatDeRegistro>(
    () => ({ chatId, chat, msgs, chatRef, hiloPadreRef: fijo.padre, conexionId: fijo.conexionId, vivo: () => montado.current === true, textoComposer: () => ctrl.text }),
    [chatId, chat, msgs, chatRef, fijo.padre, fijo.conexionId, ctrl],
  );
  const { banner: bannerIA, menuIA, resumirDesdeMenu, detectarDesdeMenu } = useIaChat({ msgs, chat, esHilo, leidoAlAbrir, registro, montado });
  const ops = useOperacionesMensaje({ yo, msgs, chatRef, chatId, empresaId: fijo.empresaId, enConexion: fijo.conexionId != null, raiz: raizRef, montado, responderA, editar, registro, tituloChat: () => txt(chat.tituloPadre) || txt(chat.titulo) || 'un chat', ...(esHilo ? {} : { abrirHilo }) });
  const modoSel = useNotificador(ops.seleccion).size > 0;

  // Opciones de envío (pulsación larga en Enviar).
  const menuEnviar = useCallback(() => {
    if (edicionRef.current || ctrl.text.trim() === '') return;
    haptico('impactoMedio');
    void zuMenu(
      [
        {
          id: 'confirmacion',
          etiqueta: 'Enviar con confirmación de lectura',
          icono: 'verified',
          onTap: () => {
            if (exigirPermiso(Permiso.pedirConfirmacion)) enviar({ confirmacion: true });
          },
        },
        ...(esHilo ? [] : [{ id: 'hilo', etiqueta: 'Enviar e iniciar hilo', icono: 'forum', onTap: () => enviar({ iniciarHilo: true }) }]),
        {
          id: 'programar',
          etiqueta: 'Programar envío…',
          icono: 'schedule',
          onTap: () => {
            if (edicionRef.current) return zuToast('Termina la edición antes de programar');
            void programarMensaje({
              texto: ctrl.text,
              yo,
              empresaId: fijo.empresaId ?? usuarios.empresaIdActual.valor,
              chatId,
              chatTitulo: txt(chat.titulo),
              conexionId: fijo.conexionId ?? null,
              limpiar: () => ctrl.clear(),
              vivo: () => montado.current === true,
            });
          },
        },
      ],
      { menuTitle: 'Opciones de envío\nMantén presionado Enviar para verlas.' },
    );
  }, [ctrl, enviar, esHilo, yo, fijo.empresaId, fijo.conexionId, chatId, chat.titulo, montado]);

  // El contacto sale con la respuesta pendiente, que se limpia como en los demás envíos.
  const compartirContacto = useCallback(async () => {
    if (!exigirPermiso(Permiso.enviarAdjuntos) || !yo) return;
    try {
      const c = await pedirContacto();
      if (!c || !montado.current) return;
      const respuesta = respondiendoA;
      setRespondiendoA(null);
      const { hecho } = escribirMensaje({
        texto: '', yo, msgs, chatRef, esSolo: chat.esSolo === true, respondiendoA: respuesta, menciones: [], hiloPadreRef: fijo.padre,
        campos: camposContacto(c), resumen: resumenContacto(c.nombre),
      });
      await hecho;
      haptico('impactoLigero');
    } catch {
      if (montado.current) zuToast('No se pudo compartir el contacto');
    }
  }, [yo, respondiendoA, msgs, chatRef, chat.esSolo, fijo.padre]);

  // El menú de adjuntar, en su orden; en un hilo no hay encuestas.
  const adjuntar = useCallback(() => {
    const items = [
      { id: 'fotos', etiqueta: 'Fotos', icono: 'photo', onTap: () => void elegirFoto(false) },
      { id: 'camara', etiqueta: 'Cámara', icono: 'photo_camera', onTap: () => void usarCamara() },
      { id: 'documento', etiqueta: 'Documento', icono: 'description', onTap: () => void elegirDocumento() },
      ...(esHilo
        ? []
        : [{ id: 'encuesta', etiqueta: 'Encuesta', icono: 'bar_chart', onTap: () => {
            if (exigirPermiso(Permiso.crearEncuestas)) void abrirNuevaEncuesta(msgs, chatRef);
          } }]),
      { id: 'contacto', etiqueta: 'Contacto', icono: 'person', onTap: () => void compartirContacto() },
    ];
    void zuMenu([...items, ...entradasAdjuntarRegistro(registro)]);
  }, [esHilo, msgs, chatRef, elegirDocumento, elegirFoto, usarCamara, compartirContacto, registro]);

  const verEncuestas = useCallback(() => {
    haptico('seleccion');
    void abrirEncuestasChat(navegador, msgs).then((id) => {
      if (id && montado.current) feedRef.current?.saltarA(id);
    });
  }, [navegador, msgs]);

  // Los importantes de esta colección (la del hilo, dentro de uno); al elegir uno se salta a él.
  const verImportantes = useCallback(() => {
    haptico('seleccion');
    void abrirImportantesChat(navegador, msgs).then((id) => {
      if (id && montado.current) feedRef.current?.saltarA(id);
    });
  }, [navegador, msgs]);

  // La información del chat se cierra con la herramienta elegida, que se abre aquí.
  const abrirInfo = useCallback(() => {
    if (esHilo) return;
    void abrirInfoChat(navegador, chatId, chat).then((accion) => {
      if (!montado.current) return;
      if (accion === 'buscar') activarBusqueda();
      else if (accion === 'encuestas') verEncuestas();
      else if (accion === 'importantes') verImportantes();
      else if (accion === 'hilos') verHilos();
      else if (accion === 'ia') void menuIA();
    });
  }, [esHilo, navegador, chatId, chat, activarBusqueda, verEncuestas, verImportantes, verHilos, menuIA]);

  const opcionesChat = useCallback(() => {
    haptico('seleccion');
    void menuOpcionesChat({
      esHilo,
      activarBusqueda,
      verInfo: abrirInfo,
      verFotos: () => {
        haptico('seleccion');
        abrirArchivosChat(navegador, chatRef, 0, true, 'Chat');
      },
      verEncuestas,
      verImportantes,
      verTareas: () => {
        haptico('seleccion');
        void abrirTrabajoChat(navegador, chatId);
      },
      resumir: resumirDesdeMenu,
      detectar: detectarDesdeMenu,
      verProgramados: () => {
        haptico('seleccion');
        void navegador.push(new ZuRuta(() => <MensajesProgramadosScreen chatId={chatId} chatTitulo={String(chat.titulo ?? '')} />));
      },
    });
  }, [navegador, esHilo, activarBusqueda, abrirInfo, verEncuestas, verImportantes, chatId, chatRef, chat.titulo, resumirDesdeMenu, detectarDesdeMenu]);

  // La cabecera lee nombre, descripción y foto del documento vivo: un cambio se ve en el acto.
  const cabecera = esHilo ? (hiloPadreVivo ? { ...chat, titulo: tituloHilo(hiloPadreVivo) } : chat) : conDatosVivos(chat, chatDoc);

  const puedeEscribir = puedePublicarEnChat(chat, yo, usuarios.soyAdminNotifier.valor);
  // La otra persona de un directo, si la hay y no soy yo.
  const otroDirecto = chat.esDirecto === true ? (txt(chat.otroUid) || otroUidDe(chat, yo) || null) : null;
  const otro = otroDirecto && otroDirecto !== yo ? otroDirecto : null;
  const directoBloqueado = otro !== null && bloqueados.has(otro);
  // La solicitud se lee del documento vivo en cuanto llega (otro aparato pudo responderla ya).
  const datosSolicitud = chatDoc ?? chat;
  const solicitudPendiente = !solicitudRespondida && !esHilo && esSolicitudRecibidaPendiente(datosSolicitud as never, yo ?? '') && !!yo;
  const mostrarChips = esChatSoporte && !chipsOcultos && edicion === null;
  const fondo = useFondoChat();
  // «Responder» desde una notificación: el foco va al compositor en cuanto se puede escribir.
  const focoPendiente = useRef(enfocarAlAbrir);
  const conCompositor = puedeEscribir && !directoBloqueado && !solicitudPendiente;
  useEffect(() => {
    if (!focoPendiente.current || !conCompositor) return;
    focoPendiente.current = false;
    enfocar();
  }, [conCompositor, enfocar]);

  return (
    <div className={styles.pantalla} ref={raizRef} data-chat={chatId}>
      <CabeceraChat chatId={chatId} chat={cabecera} chatDoc={esHilo ? null : chatDoc} yo={yo} onAtras={onAtras} onOpciones={opcionesChat} onInfo={esHilo ? menuHilo : abrirInfo} onZumbido={esHilo ? undefined : zumbido.enviar} onHilos={esHilo ? undefined : verHilos} hilosSinVer={hilosSinVer} />
      {banner}
      {buscando && <BarraBusqueda consulta={consulta} resultados={resultados} onCambiar={setConsulta} onCancelar={terminarBusqueda} />}
      <div className={styles.cuerpo} style={fondo.estilo} data-fondo={fondo.id} data-sobre-foto={fondo.sobreFoto}>
        {bannerIA}
        {!filtrando && <BannerFijados visibles={visibles} onQuitar={(d) => ops.togglePin(d.ref, d.data())} />}
        <ContextoAccionesFila.Provider value={ops.fila}>
        <FeedMensajes
          ref={feedRef}
          docs={docs}
          visibles={visibles}
          entregado={paginas.entregado}
          error={paginas.error && docs.length === 0}
          onReintentar={paginas.reintentar}
          hayMas={paginas.hayMas}
          onCrecer={paginas.crecer}
          chat={chat}
          chatId={chatId}
          yo={yo}
          lecturas={lecturas}
          leidoAlAbrir={leidoAlAbrir}
          irAMensaje={irAMensaje ?? null}
          onOpciones={ops.opciones}
          onResponder={responderA}
          esHilo={esHilo}
          onAbrirHilo={abrirHilo}
          onNoEncontrado={esHilo ? undefined : saltarEnHilo}
          busqueda={buscando ? consulta : ''}
          onTerminarBusqueda={terminarBusqueda}
          onAbrirGaleria={abrirGaleria}
        />
        </ContextoAccionesFila.Provider>
        {modoSel ? (
          <BarraSeleccion seleccion={ops.seleccion} onReenviar={() => void ops.reenviarSeleccion()} onEliminar={ops.eliminarVarios} />
        ) : directoBloqueado ? (
          <BarraBloqueado nombre={usuarios.nombreDe(otro!)} onDesbloquear={() => void bloqueos.desbloquearDesdeUI(usuarios.nombreDe(otro!), otro!, () => montado.current === true)} />
        ) : solicitudPendiente ? (
          <BarraSolicitud nombre={otro ? usuarios.nombreDe(otro) : null} motivo={datosSolicitud.solicitudMotivo} onResponder={(a) => void responder(a)} />
        ) : puedeEscribir ? (
          <BarraComposer
            encima={mostrarChips ? <ChipsSoporte elegido={temaSoporte} onElegir={elegirTemaSoporte} /> : null}
            onExpandir={expandir}
            ctrl={ctrl}
            respondiendoA={respondiendoA}
            editando={edicion !== null}
            sugerencias={sugerencias}
            onElegir={elegir}
            onEnviar={() => enviar()}
            onMenuEnviar={menuEnviar}
            onCancelarRespuesta={() => setRespondiendoA(null)}
            onCancelarEdicion={cancelarEdicion}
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

