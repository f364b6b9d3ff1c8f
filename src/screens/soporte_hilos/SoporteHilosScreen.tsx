// La bandeja del soporte: las conversaciones que cada persona abre con el soporte, agrupadas por
// persona, con la vista «Abiertas», «Cerradas» o «Todas». Abrir una lleva al chat de soporte de
// esa persona en su empresa sin cambiar de empresa; cerrar y reabrir lo hace el servidor.
import { useEffect, useMemo, useState, type RefObject } from 'react';
import { call } from '../../plataforma/funciones';
import { haptico } from '../../plataforma/haptica';
import { textoDe as txt, type Mapa } from '../../services/mapa';
import { useNotificador } from '../../services/notificador';
import { cuentasSoporteNotifier, soySoporte } from '../../services/soporte';
import { hilosSoporteStream, leerChatSoporte } from '../../services/soporte_hilos';
import * as usuarios from '../../services/usuarios_sesion';
import { BLANCO, ZuColors, css, type ZuColor } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarCirculo } from '../../widgets/Avatares';
import { ZuBadge } from '../../widgets/ZuBadges';
import { ZuCargando, ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { navegadorRaiz } from '../../widgets/ZuNavegador';
import { ZuPressable } from '../../widgets/ZuPressable';
import { ZuSkeletonLista } from '../../widgets/ZuSkeletonLista';
import { useMontado } from '../../widgets/montado';
import { zuMenu } from '../../widgets/zu_menu';
import { ZuFilaDeslizable } from '../../widgets/ZuFilaDeslizable';
import { ZuIcono } from '../../widgets/ZuIcono';
import { zuToast } from '../../widgets/zu_toast';
import { abrirChatDeSoporte } from '../chats/abrir_chat';
import { VISTAS, _cuando, _enPalabras, agrupar, cerrado, noLeidos, type Grupo, type Hilo, type Vista } from './soporte_hilos';
import styles from './SoporteHilosScreen.module.css';

/**
 * Texts for a view that comes out empty while the stream did deliver threads; with no threads at
 * all the screen shows its own "Sin conversaciones" instead. Even «todas» can land here, because
 * agrupar drops threads whose uidCliente is blank.
 */
const VACIOS: Record<Vista, { icono: string; color: ZuColor; titulo: string; mensaje: string }> = {
  abiertas: {
    icono: 'checkmark_alt_circle_fill',
    color: ZuColors.verde,
    titulo: 'Todo atendido',
    mensaje: 'No queda ninguna conversación abierta. Las que cerraste siguen guardadas: cámbialo a «Cerradas» con el botón de arriba.',
  },
  cerradas: { icono: 'archivebox', color: ZuColors.marca, titulo: 'Ninguna cerrada todavía', mensaje: 'Al cerrar una conversación atendida se guarda aquí, y desde aquí puedes volver a abrirla.' },
  todas: { icono: 'archivebox', color: ZuColors.marca, titulo: 'Sin conversaciones', mensaje: 'Aquí aparece cada persona que le escribe a soporte.' },
};

/** Abre el chat de soporte del hilo en la empresa de la persona. */
async function abrir(h: Hilo): Promise<void> {
  // Both ids come from the thread's own data, so they are trimmed and checked before any read. An
  // id without the soporte_ prefix is refused, which keeps this path from opening another kind of
  // chat.
  const empresaId = txt(h.d.empresaId).trim();
  const chatId = txt(h.d.chatId).trim();
  if (empresaId === '' || chatId === '' || !chatId.startsWith('soporte_')) return zuToast('Esta conversación no se puede abrir');
  haptico('seleccion');
  let chat: Mapa | undefined;
  try {
    // The read names the company explicitly, since the active one may be different. A rejected
    // read and a chat that is gone get different notices: the first may work on another try, the
    // second will not.
    chat = await leerChatSoporte(empresaId, chatId);
  } catch {
    return zuToast('No se pudo abrir la conversación');
  }
  // An empty map counts as gone, the same as undefined.
  if (!chat || Object.keys(chat).length === 0) return zuToast('Esta conversación ya no existe');
  const n = navegadorRaiz();
  if (!n) return;
  // The fields after the spread win over those stored in the chat: the title becomes the person's
  // name, or «Cliente» if blank, and both flags are forced to false whatever the chat says.
  void abrirChatDeSoporte(n, empresaId, chatId, { ...chat, titulo: txt(h.d.nombreCliente).trim() || 'Cliente', detalle: txt(h.d.empresaNombre), esSoporte: false, esDirecto: false });
}

/**
 * One conversation. It uses two mounted refs: its own guards its state, while pantalla belongs to
 * the whole inbox and decides whether notices are still shown once the row has gone.
 */
function FilaHilo({ h, pantalla }: { h: Hilo; pantalla: RefObject<boolean> }) {
  const [ocupado, setOcupado] = useState(false);
  const montado = useMontado();
  const d = h.d;
  const estaCerrado = cerrado(d);
  const empresa = txt(d.empresaNombre).trim();
  const tema = txt(d.tema).trim();
  const ultimo = txt(d.ultimoMensaje).trim();
  // The accounts are read here without subscribing; the screen listens to the notifier and redraws
  // the rows. A last message from any support account gets the «Tú:» prefix, not just one from the
  // current user.
  const deSoporte = cuentasSoporteNotifier.valor.includes(txt(d.ultimoAutorUid));
  const n = noLeidos(d);

  // Shared by the swipe and the long-press menu. The ocupado check drops a second request while
  // the first is in flight.
  const cambiarEstado = async () => {
    if (ocupado) return;
    // The request is the opposite of what the row shows: an open thread sends cerrar true, a
    // closed one sends false. The same value later picks the wording of the success or failure
    // notice.
    const cerrar = !estaCerrado;
    haptico('impactoMedio');
    setOcupado(true);
    try {
      // Nothing is changed locally on success; the row takes its new state when the live query
      // delivers it.
      await call('cerrarHiloSoporte', { hiloId: h.hiloId, cerrar });
      // La fila puede irse de la vista antes de la respuesta (la consulta en vivo la mueve): avisa la bandeja.
      if (pantalla.current) zuToast(cerrar ? 'Cerrada. La tienes en «Cerradas», por si hay que reabrirla.' : 'Vuelve a estar abierta');
    } catch (e) {
      if (pantalla.current) zuToast(_enPalabras(e, cerrar));
    } finally {
      // This is the row's own state, so it depends on the row's ref and not on the inbox's. It
      // runs after success and failure alike, otherwise a failed close would leave the row
      // blocked.
      if (montado.current) setOcupado(false);
    }
  };
  // The long press offers what tap and swipe already do. The second entry keeps the id «estado» in
  // both cases and only changes its label and icon with the thread's state.
  const menu = () => {
    haptico('impactoMedio');
    void zuMenu(
      [
        { id: 'abrir', etiqueta: 'Abrir la conversación', simbolo: 'bubble.left', icono: 'bubble_left_fill', onTap: () => void abrir(h) },
        estaCerrado
          ? { id: 'estado', etiqueta: 'Volver a abrirla', simbolo: 'arrow.uturn.left', icono: 'arrow_uturn_left', onTap: () => void cambiarEstado() }
          : { id: 'estado', etiqueta: 'Cerrar la conversación', simbolo: 'checkmark.circle', icono: 'checkmark_alt_circle_fill', onTap: () => void cambiarEstado() },
      ],
      { menuTitle: empresa || txt(d.nombreCliente).trim() || 'Cliente' },
    );
  };

  // While a change is pending the row is dimmed, the swipe is off and a spinner takes the place of
  // the time, but a tap still opens the chat. A blank company name reads as «Su espacio personal».
  return (
    <li key={`sop-${h.hiloId}`} data-hilo={h.hiloId} data-estado={estaCerrado ? 'cerrado' : 'abierto'}>
      <ZuFilaDeslizable key={`sop-desl-${h.hiloId}`} alDeslizar={() => void cambiarEstado()} desactivada={ocupado} fondo={<FondoEstado cerrado={estaCerrado} />}>
      <ZuPressable onTap={() => void abrir(h)} onLongPress={menu} radio={0} etiqueta={`${txt(d.nombreCliente) || 'Cliente'} · ${empresa || 'Su espacio personal'}`}>
        <div className={styles.fila} style={{ opacity: ocupado ? 0.5 : 1 }}>
          <span className={styles.columna}>
            <span className={styles.linea}>
              <span className={styles.unaLinea} style={{ ...ZuType.body, fontWeight: 600, color: css(estaCerrado ? ZuColors.etiqueta3 : ZuColors.etiqueta) }}>
                {empresa || 'Su espacio personal'}
              </span>
              {tema !== '' && <ZuBadge texto={tema} color={ZuColors.marca} />}
              {estaCerrado && <ZuBadge texto="Cerrado" color={ZuColors.gris} />}
            </span>
            <span className={styles.vista} style={ZuType.footnote}>
              {ultimo === '' ? 'Sin mensajes' : deSoporte ? `Tú: ${ultimo}` : ultimo}
            </span>
          </span>
          <span className={styles.fin}>
            {ocupado ? <ZuCargando radio={8} /> : <span style={ZuType.caption2}>{_cuando(d.ultimoTs)}</span>}
            {n > 0 && (
              <span className={styles.pildora} style={{ background: css(ZuColors.rojo), color: css(BLANCO) }} data-zu="no-leidos-soporte">
                {n}
              </span>
            )}
          </span>
        </div>
      </ZuPressable>
      </ZuFilaDeslizable>
    </li>
  );
}

/** Lo que asoma al deslizar: cerrar (verde) una abierta, reabrir una cerrada. */
function FondoEstado({ cerrado: estaCerrado }: { cerrado: boolean }) {
  // A null tint stands for the open case, drawn in white over green; the icon then gets no colour
  // of its own from here.
  const tinta = estaCerrado ? ZuColors.etiqueta2 : null;
  return (
    <div className={styles.fondoDeslizar} style={{ background: css(estaCerrado ? ZuColors.relleno : ZuColors.verde), color: tinta ? css(tinta) : css(BLANCO) }}>
      <ZuIcono icono={estaCerrado ? 'arrow_uturn_left' : 'checkmark_alt_circle_fill'} tam={22} color={tinta ?? undefined} />
      <span style={{ ...ZuType.caption2, fontWeight: 600 }}>{estaCerrado ? 'Reabrir' : 'Cerrar'}</span>
    </div>
  );
}

/**
 * One person with their threads. The «empresas» count appears from two threads up and covers only
 * those in the current view: someone with two open and one closed shows «2 empresas» under
 * «Abiertas» and «3 empresas» under «Todas».
 */
function GrupoCliente({ g, pantalla }: { g: Grupo; pantalla: RefObject<boolean> }) {
  return (
    <section className={styles.grupo} data-cliente={g.uidCliente}>
      <header className={styles.cabecera}>
        <AvatarCirculo nombre={g.nombre} iniciales={usuarios.inicialesDe(g.nombre)} color={usuarios.colorUid(g.uidCliente)} diametro={28} />
        <span className={styles.unaLinea} style={ZuType.headline}>
          {g.nombre}
        </span>
        {g.hilos.length >= 2 && <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta3) }}>{`${g.hilos.length} empresas`}</span>}
      </header>
      <ul className={styles.lista} style={{ background: css(ZuColors.superficie) }}>
        {g.hilos.map((h) => (
          <FilaHilo key={`sop-${h.hiloId}`} h={h} pantalla={pantalla} />
        ))}
      </ul>
    </section>
  );
}

/**
 * Keeps the full list of threads in memory and filters it by view on the client, so switching
 * views does not open another subscription.
 */
export function SoporteHilosScreen() {
  // Without this subscription the soySoporte result below would not be worked out again when the
  // support accounts change.
  useNotificador(cuentasSoporteNotifier);
  const soporte = soySoporte();
  const [vista, setVista] = useState<Vista>('abiertas');
  // null means no snapshot has arrived yet and shows the skeleton; an empty array means the answer
  // came and there are no threads.
  const [hilos, setHilos] = useState<Hilo[] | null>(null);
  const [error, setError] = useState(false);
  const pantalla = useMontado();

  // Subscribes only for a support account. What suscribir returns is handed to React as the
  // cleanup, so it runs on unmount and when soporte changes.
  useEffect(() => {
    if (!soporte) return;
    return hilosSoporteStream().suscribir(
      (s) => {
        // Each snapshot replaces the whole list and clears an earlier error. After an error the
        // old threads stay in state, but the body shows the error until a new snapshot arrives.
        setHilos(s.docs.map((x) => ({ hiloId: x.id, d: x.data() as unknown as Mapa })));
        setError(false);
      },
      () => setError(true),
    );
  }, [soporte]);
  // Before the first snapshot this is an empty list, which the body does not take for an empty
  // view because it checks hilos for null first.
  const grupos = useMemo(() => (hilos ? agrupar(hilos, vista) : []), [hilos, vista]);

  // This return has to stay below every hook: React needs the same hooks in the same order on each
  // render, and soporte can change while the screen is mounted.
  if (!soporte)
    return (
      <ZuNavScaffold
        titulo="Soporte"
        tituloGrande
        mostrarAtras={false}
        secciones={[<ZuEmptyState key="v" icono="lock" titulo="Esta bandeja no es de esta cuenta" mensaje="Solo la abre la cuenta de soporte de Taviro." />]}
      />
    );

  // The assertion holds because VISTAS has an entry for each value of Vista; a new view must be
  // added there too.
  const etiqueta = VISTAS.find((v) => v.id === vista)!.etiqueta;
  const menuVista = () => {
    haptico('seleccion');
    void zuMenu(
      VISTAS.map((v) => ({ id: v.id, etiqueta: v.etiqueta, simbolo: v.id === vista ? 'checkmark' : v.simbolo, icono: v.id === vista ? 'check_mark' : v.icono, marcada: v.id === vista, onTap: () => setVista(v.id) })),
      { menuTitle: 'Ver' },
    );
  };

  // The order of the cases matters: error, not loaded, no threads, none in this view, and only
  // then the groups. Checking grupos earlier would show an empty notice during loading.
  let cuerpo;
  if (error) cuerpo = <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudo cargar la bandeja" mensaje="Revisa la conexión. Si sigue así, es que esta cuenta todavía no es la de soporte." />;
  else if (hilos === null) cuerpo = <ZuSkeletonLista filas={6} />;
  else if (hilos.length === 0) cuerpo = <ZuEmptyState icono="tray" colorIcono={ZuColors.marca} titulo="Sin conversaciones" mensaje="Aquí aparece cada persona que le escribe a soporte, la más reciente arriba." />;
  else if (grupos.length === 0) {
    const v = VACIOS[vista];
    cuerpo = <ZuEmptyState icono={v.icono} colorIcono={v.color} titulo={v.titulo} mensaje={v.mensaje} />;
  } else
    cuerpo = (
      <div className={styles.grupos} data-zu="bandeja-soporte">
        {grupos.map((g) => (
          <GrupoCliente key={g.uidCliente} g={g} pantalla={pantalla} />
        ))}
      </div>
    );

  // The filter symbol is filled whenever the view is not «abiertas», the initial one, so a changed
  // view is noticeable from the header.
  return (
    <ZuNavScaffold
      titulo="Soporte"
      tituloGrande
      mostrarAtras={false}
      acciones={[
        {
          id: 'vista',
          rol: 'contextual',
          simbolo: vista === 'abiertas' ? 'line.3.horizontal.decrease.circle' : 'line.3.horizontal.decrease.circle.fill',
          icono: 'filter_alt',
          tooltip: `Ver: ${etiqueta.toLowerCase()}`,
          etiqueta: `Ver: ${etiqueta.toLowerCase()}`,
          onPressed: menuVista,
        },
      ]}
      secciones={[<div key="c">{cuerpo}</div>]}
    />
  );
}
