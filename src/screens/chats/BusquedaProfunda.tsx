// Las secciones de la búsqueda en mensajes de la lista de chats (Mensajes, Hilos, Archivos), sus
// filas con lo hallado resaltado y cómo se abre cada resultado: el chat en el mensaje o el hilo.
import { haptico } from '../../plataforma/haptica';
import { Permiso, puedo } from '../../permisos_empresa';
import { fmtHora, tituloHilo, vistaDe, type Mapa } from '../../services/chats/chats';
import { _plegarBusqueda } from '../../services/chats/lista';
import { _fragmentoBusqueda, _spansResaltadoBusqueda, raizHiloVista, type _EstadoBusquedaProfunda, type _ResultadoBusqueda, type SeccionBusqueda } from '../../services/chats/busqueda_profunda';
import * as usuarios from '../../services/usuarios_sesion';
import { textoDe as txt } from '../../services/mapa';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuPressable } from '../../widgets/ZuPressable';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import type { PilaNavegador } from '../../widgets/ZuNavegador';
import { AvatarGradiente, colorChat } from './ChatTile';
import { abrirChat } from './abrir_chat';
import { abrirHilo } from './abrir_hilo';
import { CabeceraBusqueda, VacioBusqueda } from './cabecera_busqueda';

/**
 * The array order is the order on screen. Each clave is also the name of the result list in the
 * search state and the identifier used in the set of opened sections, so renaming one means
 * changing all three places.
 */
const SECCIONES: { clave: SeccionBusqueda; titulo: string }[] = [
  { clave: 'mensajes', titulo: 'Mensajes' },
  { clave: 'hilos', titulo: 'Hilos' },
  { clave: 'archivos', titulo: 'Archivos' },
];

/** Las secciones del estado; «Hilos» solo con el permiso de hilos. */
export function SeccionesBusquedaProfunda({ estado, nav, abiertas, onAbrirSeccion }: { estado: _EstadoBusquedaProfunda; nav: PilaNavegador; abiertas: ReadonlySet<string>; onAbrirSeccion: (k: string) => void }) {
  // Folded once here and handed down, so that the rows cut and highlight their text with the same
  // form of the query.
  const plegada = _plegarBusqueda(estado.consulta);
  // An error replaces all the sections, including any results the state still holds.
  if (estado.error) return <VacioBusqueda texto={estado.error} />;
  return (
    <>
      {SECCIONES.filter((s) => s.clave !== 'hilos' || puedo(Permiso.hilos)).map((s) => (
        <SeccionBusqueda key={s.clave} clave={s.clave} titulo={s.titulo} resultados={estado[s.clave]} estado={estado} plegada={plegada} abierta={abiertas.has(s.clave)} onAbrir={() => onAbrirSeccion(s.clave)} nav={nav} />
      ))}
    </>
  );
}

/**
 * Whether the section is expanded is decided by the parent through abierta; the button merely asks
 * for it with onAbrir.
 */
function SeccionBusqueda(p: { clave: string; titulo: string; resultados: _ResultadoBusqueda[]; estado: _EstadoBusquedaProfunda; plegada: string; abierta: boolean; onAbrir: () => void; nav: PilaNavegador }) {
  // A collapsed section shows at most five rows. With 8 results it draws 5, the header still
  // counts 8 and the button reads «Ver 3 más»; with exactly 5 there is no button.
  const vistos = p.abierta ? p.resultados : p.resultados.slice(0, 5);
  let cuerpo;
  // An empty list means nothing found only once loading has ended, hence the two texts. The
  // message quotes the query as typed, not its folded form.
  if (p.resultados.length === 0) cuerpo = <VacioBusqueda texto={p.estado.cargando ? 'Buscando…' : `Sin ${p.titulo.toLowerCase()} con «${p.estado.consulta}»`} />;
  else
    cuerpo = vistos.map((r, i) => (
      <div key={`${r.seccion}-${r.chatId}-${r.msgId}`}>
        <_FilaResultadoBusqueda resultado={r} consultaPlegada={p.plegada} onTap={() => void _abrirResultadoBusqueda(p.nav, r)} />
        {i < vistos.length - 1 && <div style={{ height: 1, marginLeft: 72, background: css(ZuColors.separador), transform: 'scaleY(0.4)' }} />}
      </div>
    ));
  return (
    <section data-zu={`seccion-${p.clave}`} aria-label={p.titulo}>
      <CabeceraBusqueda titulo={p.titulo} cuenta={p.resultados.length} cargando={p.estado.cargando} />
      {cuerpo}
      {!p.abierta && p.resultados.length > 5 && (
        <div style={{ ...ZuType.subhead }}>
          <ZuBotonTexto color={ZuColors.marca} padding={{ h: 16, v: 2 }} tamMinimo={{ ancho: 0, alto: 32 }} onPressed={p.onAbrir}>
            {`Ver ${p.resultados.length - 5} más`}
          </ZuBotonTexto>
        </div>
      )}
    </section>
  );
}

/** Quién escribió lo hallado: «Tú», el nombre del directorio o el guardado. */
function autorDe(msg: Mapa): string {
  const uid = txt(msg.autorUid);
  const yo = usuarios.uidActual();
  // The empty check comes first so that a message without an author cannot match an empty session
  // identifier and appear as «Tú».
  if (uid !== '' && uid === yo) return 'Tú';
  const guardado = txt(msg.autorNombre);
  // 'sistema' is not looked up in the directory. The stored name serves as the fallback and also
  // covers an empty answer; if it is empty too, the row leaves out the author prefix.
  if (uid !== '' && uid !== 'sistema') return usuarios.nombreDe(uid, { fallback: guardado }) || guardado;
  return guardado;
}

export function _FilaResultadoBusqueda({ resultado: r, consultaPlegada, onTap }: { resultado: _ResultadoBusqueda; consultaPlegada: string; onTap: () => void }) {
  // The title, photo and initials come from the chat as the current user sees it, not from the raw
  // document.
  const chat = vistaDe(r.chat, usuarios.uidActual());
  const titulo = txt(chat.titulo) || 'Chat';
  const autor = autorDe(r.msg);
  // The highlight is computed over this fragment rather than the full text, so both steps must
  // receive the same folded query.
  const fragmento = _fragmentoBusqueda(r.texto, consultaPlegada);
  // Row haptics are turned off because _abrirResultadoBusqueda gives its own on opening; enabling
  // both would make one tap vibrate twice.
  return (
    <ZuPressable onTap={onTap} radio={0} etiqueta={titulo} haptico={false} nombrePorContenido>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12, padding: '8px 16px' }} data-zu="fila-resultado">
        <AvatarGradiente radio={22} color={colorChat(chat.color)} fotoUrl={txt(chat.fotoUrl) || null} icono={chat.esCanal === true ? 'speaker_2_fill' : undefined} texto={chat.esCanal === true ? undefined : txt(chat.iniciales) || undefined} nombre={titulo} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 6 }}>
            <span style={{ ...ZuType.subhead, fontWeight: 600, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{titulo}</span>
            {r.ts && <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta3) }}>{fmtHora(r.ts)}</span>}
          </div>
          {r.seccion === 'hilos' && r.raiz && (
            <div style={{ ...ZuType.caption1, fontWeight: 600, color: css(ZuColors.marca), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {`${r.esRespuesta ? 'Respuesta en el hilo' : 'Hilo'} «${tituloHilo(r.raiz)}»`}
            </div>
          )}
          <div style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2), fontWeight: 400, marginTop: 2, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {autor !== '' && <span style={{ fontWeight: 600 }}>{`${autor}: `}</span>}
            {_spansResaltadoBusqueda(fragmento, consultaPlegada).map((t, i) =>
              t.resaltado ? (
                <mark key={i} data-zu="resaltado" style={{ background: '#FFD54F', color: '#1A1A1A', fontWeight: 700 }}>
                  {t.texto}
                </mark>
              ) : (
                <span key={i}>{t.texto}</span>
              ),
            )}
          </div>
        </div>
      </div>
    </ZuPressable>
  );
}

/** Abre lo hallado: un hilo en su página, un archivo en su visor, lo demás en su chat en el mensaje. */
export async function _abrirResultadoBusqueda(nav: PilaNavegador, r: _ResultadoBusqueda): Promise<void> {
  haptico('seleccion');
  // Thread results end here whatever happens: a refused permission or a lacking root does not fall
  // back to opening the chat.
  if (r.seccion === 'hilos') return _abrirHiloBusqueda(nav, r);
  // The await matters: the function answers with a promise, which is truthy by itself, so without
  // it the chat would not open for files that have no viewer.
  if (r.seccion === 'archivos' && (await _abrirArchivoBusqueda(r.msg))) return;
  await abrirChat(nav, r.chatId, vistaDe(r.chat, usuarios.uidActual()), r.msgId);
}

/**
 * Message fields are untyped, so anything that is not an array becomes an empty list and elements
 * that are not strings are dropped.
 */
const textos = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * El visor que corresponde al archivo hallado; false si no hay uno (subiendo, sin dirección, una
 * nota de voz): entonces se abre el chat en el mensaje. Los visores se cargan al usarlos.
 */
async function _abrirArchivoBusqueda(m: Mapa): Promise<boolean> {
  // Checked before the type, so a message still uploading opens in its chat even if it already
  // carries an address.
  if (m.subiendo === true) return false;
  const url = typeof m.url === 'string' ? m.url : '';
  const preview = typeof m.preview === 'string' ? m.preview : '';
  if (m.tipo === 'imagen' && url) {
    const { verImagenesChat } = await import('../../widgets/visores/VisorImagen');
    // The viewer is launched without waiting for it, and true tells the caller that the result is
    // handled. A lacking preview becomes an empty list, not a list with an empty string.
    void verImagenesChat([url], { previews: preview ? [preview] : [] });
    return true;
  }
  if (m.tipo === 'galeria') {
    const urls = textos(m.imagenes);
    if (urls.length === 0) return false;
    const previas = textos(m.previews);
    // Builds one preview per image, in the order of urls. The single preview of the message can
    // stand in for the first image alone: three urls with previews ['', 'p2'] and preview 'p' give
    // ['p', 'p2', ''].
    const previews = urls.map((_, i) => previas[i] || (i === 0 ? preview : ''));
    const { verImagenesChat } = await import('../../widgets/visores/VisorImagen');
    void verImagenesChat(urls, { previews });
    return true;
  }
  if (m.tipo === 'video' && url) {
    const { abrirVideoInApp } = await import('../../widgets/visores/VideoPlayerScreen');
    void abrirVideoInApp(url);
    return true;
  }
  if (m.tipo === 'archivo' && url) {
    const { verAdjunto } = await import('../../widgets/visores/VisorArchivo');
    // Passes a copy, so the default name 'Archivo' does not reach the message held in the search
    // results.
    await verAdjunto({ ...m, nombre: typeof m.nombre === 'string' && m.nombre ? m.nombre : 'Archivo' });
    return true;
  }
  // Reached by types without a viewer here and by images, videos or files without an address; the
  // caller then opens the chat at the message.
  return false;
}

function _abrirHiloBusqueda(nav: PilaNavegador, r: _ResultadoBusqueda): void {
  // The section is already hidden without this permission, but that was decided when it was drawn;
  // this asks again at the moment of the tap.
  if (!exigirPermiso(Permiso.hilos)) return;
  // The reference and the title are both built from the root message, so without its identifier or
  // its data nothing is opened.
  if (!r.raizId || !r.raiz) return;
  const uid = usuarios.uidActual();
  const raizRef = raizHiloVista(r.chatId, r.raizId, r.raiz, uid);
  const tituloChat = txt(vistaDe(r.chat, uid).titulo) || 'Chat';
  // Describes the thread as a chat of its own: it is titled after the root message and the real
  // chat becomes the parent, so a hit in «Ventas» shows the detail «En Ventas». It is marked as a
  // group whatever the parent is, and colour, members and names are taken from the raw chat rather
  // than the user's view.
  const chat: Mapa = {
    titulo: tituloHilo(r.raiz),
    esHilo: true,
    tituloPadre: tituloChat,
    detalle: `En ${tituloChat}`,
    esGrupo: true,
    esCanal: false,
    esDirecto: false,
    color: r.chat.color,
    miembros: r.chat.miembros,
    nombres: r.chat.nombres,
  };
  // The chat identifier is the parent's, since the thread is located by padreRef. Only a reply
  // gives a message to jump to; when the hit is the root itself, null opens the thread without a
  // target.
  void abrirHilo(nav, { chatId: r.chatId, chat, padreRef: raizRef, padre: r.raiz, irAMensaje: r.esRespuesta ? r.msgId : null });
}
