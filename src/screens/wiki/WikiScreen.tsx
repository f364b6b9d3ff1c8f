// La wiki de la empresa: lista en vivo de los artículos que el miembro puede ver, con búsqueda,
// chips de tipo, hoja de filtros y el botón de artículo nuevo.
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { Timestamp, type QueryDocumentSnapshot } from '../../plataforma/documentos';
import { Permiso } from '../../permisos_empresa';
import { haptico } from '../../plataforma/haptica';
import { useNotificador } from '../../services/notificador';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import {
  cargarMisGruposWiki,
  colorTipoWiki,
  esSetDeTextos,
  iconoModoVisibilidad,
  iconoTipoWiki,
  modoVisibilidadDe,
  nombreTipoWiki,
  puedoVerWiki,
  TIPOS_WIKI,
  tipoWikiId,
  flujoArticulos,
  wikiRestringida,
} from '../../services/wiki/wiki';
import { BLANCO, css, solidaDe, ZuColors, type ZuColor } from '../../theme/colores';
import { fmtRelativo } from '../../theme/formato';
import { ZuType } from '../../theme/tokens';
import { ZuBadge, ZuIconBadge } from '../../widgets/ZuBadges';
import { ZuBotonRelleno, ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuBuscador } from '../../widgets/ZuCampos';
import { ZuCard, ZuGrupo, ZuSeccion } from '../../widgets/ZuCard';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { grupoRadio, type GrupoRadio } from '../../widgets/ZuGrupoRadio';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { useNavegador, ZuRuta, type PilaNavegador } from '../../widgets/ZuNavegador';
import { PermisoGate, exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { ZuSkeletonLista } from '../../widgets/ZuSkeletonLista';
import { zuHoja, ZuGrabber } from '../../widgets/zu_modal';
import { ArticuloScreen, ChipTipoWiki } from './ArticuloScreen';
import styles from './wiki.module.css';

type Snap = QueryDocumentSnapshot;
type Datos = Record<string, unknown>;

export const FILTROS_VIS = [
  { valor: 'todos', etiqueta: 'Todas', icono: 'square_stack_3d_up' },
  { valor: 'abiertas', etiqueta: 'Visibles para todos', icono: iconoModoVisibilidad('todos') },
  { valor: 'restringidas', etiqueta: 'Restringidas', icono: 'lock_fill' },
  { valor: 'mias', etiqueta: 'Creadas por mí', icono: 'person_crop_circle_fill' },
  { valor: 'personas', etiqueta: 'Personas', icono: iconoModoVisibilidad('personas') },
  { valor: 'grupos', etiqueta: 'Grupos y espacios', icono: iconoModoVisibilidad('grupos') },
  { valor: 'departamentos', etiqueta: 'Departamentos', icono: iconoModoVisibilidad('departamentos') },
  { valor: 'areas', etiqueta: 'Áreas', icono: iconoModoVisibilidad('areas') },
] as const;
/**
 * Derived from the list, so a new entry widens the type by itself. Such an entry falls into the
 * default case of pasaFiltroVis and needs a case of its own unless its value is a mode name.
 */
export type FiltroVis = (typeof FILTROS_VIS)[number]['valor'];

/**
 * Looks at one article and one filter, and leaves the member's right to see it to puedoVerWiki in
 * filtrarArticulos. 'abiertas' and 'restringidas' are not opposites: an article in mode 'personas'
 * with no values passes neither of them.
 */
export function pasaFiltroVis(d: Datos, f: FiltroVis, uid: string | null): boolean {
  switch (f) {
    case 'todos':
      return true;
    case 'abiertas':
      return modoVisibilidadDe(d) === 'todos';
    case 'restringidas':
      return wikiRestringida(d);
    case 'mias':
      // The null check matters when there is no session: without it, an article whose autorUid is
      // null would be equal to the null uid and count as the member's own.
      return uid !== null && d.autorUid === uid;
    default:
      // Here f is one of 'personas', 'grupos', 'departamentos' or 'areas'. Only the mode is
      // compared, so an article with that mode passes even when its list of values is empty.
      return modoVisibilidadDe(d) === f;
  }
}

/**
 * Article fields arrive untyped, so anything that is not a string becomes empty text instead of
 * showing up as "undefined" in the search or on the tile.
 */
const txt = (v: unknown) => (typeof v === 'string' ? v : '');

/** Lo que queda de la lista tras la visibilidad, los filtros y la búsqueda, en el orden dado. */
export function filtrarArticulos(docs: Snap[], o: { grupos: ReadonlySet<string>; tipo: string; vis: FiltroVis; texto: string; uid: string | null }): Snap[] {
  // Prepared once for the whole pass. A search made up of spaces is trimmed to nothing and then
  // lets through what the other checks accept.
  const q = o.texto.trim().toLowerCase();
  return docs.filter((s) => {
    const d = s.data();
    // Articles that carry an espacioId stay out of this list. Both undefined and null count as not
    // having one, so documents without the field and documents with it set to null are treated
    // alike.
    if (d.espacioId !== undefined && d.espacioId !== null) return false;
    // Visibility is checked apart from the chosen filters, so no combination of type, filter or
    // search text can bring back an article that puedoVerWiki rejects.
    if (!puedoVerWiki(d, o.grupos)) return false;
    // The stored type goes through tipoWikiId before comparing, the same step ArticuloTile takes,
    // so an article is filtered under the type its tile shows.
    if (o.tipo !== 'todos' && tipoWikiId(d.tipo) !== o.tipo) return false;
    if (!pasaFiltroVis(d, o.vis, o.uid)) return false;
    // Title and content are searched as one text joined by a space, so a phrase can span both:
    // title "Plan" with content "anual" is found by "plan anual". Case is ignored but accents are
    // not, so "politica" does not find "Política".
    return q === '' || `${txt(d.titulo)} ${txt(d.contenido)}`.toLowerCase().includes(q);
  });
}

/**
 * Guards what is read from UltimoDato before it is used as a list. It checks just that the
 * elements have a data method, which filtrarArticulos and the tiles call; an empty array passes
 * and counts as a loaded list.
 */
export const esListaSnaps = (v: unknown): v is Snap[] => Array.isArray(v) && v.every((x) => typeof (x as Snap)?.data === 'function');

/**
 * The list is handed over as a builder rather than as a ready element, which leaves it to
 * PermisoGate when to create it. The group load and the article subscription start when WikiLista
 * mounts, not before.
 */
export function WikiScreen() {
  return <PermisoGate permiso={Permiso.usarWiki} builder={() => <WikiLista />} />;
}

/**
 * Joins two sources: the member's groups, loaded once per company, and the live article list. Both
 * are also kept in UltimoDato, so reopening the screen can draw the last known list while the new
 * one arrives. Filters and search run here in memory and do not change the query.
 */
function WikiLista() {
  const nav = useNavegador();
  const empresa = useNotificador(usuarios.empresaIdActual);
  useNotificador(usuarios.directorioNotifier);
  useNotificador(usuarios.soyAdminNotifier);
  const [texto, setTexto] = useState('');
  const [tipo, setTipo] = useState<string>('todos');
  const [vis, setVis] = useState<FiltroVis>('todos');
  // Starts from the last saved groups so that articles shared with a group can appear on the first
  // draw. The initialiser is a function, so the saved value is read at mount and not on later
  // renders.
  const [grupos, setGrupos] = useState<ReadonlySet<string>>(() => UltimoDato.lee(UltimoDato.claveUid('wikiMisGrupos'), esSetDeTextos) ?? new Set());
  // The company is stored beside its documents so that a render can tell whether they belong to
  // the current one. The effect resets this state after the render, and until then it still holds
  // the previous company's list.
  const [estado, setEstado] = useState<{ empresa: string; docs: Snap[] | null; error: boolean }>({ empresa, docs: null, error: false });

  useEffect(() => {
    let vivo = true;
    // The result is saved even if the screen has gone, so the next opening can use it. The vivo
    // flag stops just the state update, and it also drops a late answer after a change of company.
    void cargarMisGruposWiki().then((g) => {
      UltimoDato.guarda(UltimoDato.claveUid('wikiMisGrupos'), g);
      if (vivo) setGrupos(g);
    });
    return () => {
      vivo = false;
    };
  }, [empresa]);

  useEffect(() => {
    // Clears the previous company's documents and error before subscribing. What suscribir returns
    // is handed to React as the cleanup, so changing company or leaving the screen ends this
    // subscription.
    setEstado({ empresa, docs: null, error: false });
    // Una consulta fallida no se reintenta: se queda lo que había en caché o el error.
    return flujoArticulos([], 200, true).suscribir(
      (docs) => {
        // A delivery can arrive after the company has changed and before this effect is cleaned
        // up. Without this check it would be saved and shown under the key of the company this
        // effect was started for.
        if (usuarios.empresaIdActual.valor !== empresa) return;
        UltimoDato.guarda(UltimoDato.claveEmpresa('wikiArticulos', empresa), docs);
        // A good delivery also clears an earlier error. The error handler works the other way
        // round: it keeps the documents already held and just raises the flag, and it ignores
        // errors of another company.
        setEstado({ empresa, docs, error: false });
      },
      () => setEstado((e) => (e.empresa === empresa ? { ...e, error: true } : e)),
    );
  }, [empresa]);

  // Live documents win if they belong to the current company; otherwise the saved list for that
  // company is used, and null means there is nothing to show yet. When switching from A to B, the
  // first render still has A's state, fails the comparison and reads B's saved list.
  const docs = estado.empresa === empresa && estado.docs ? estado.docs : (UltimoDato.lee(UltimoDato.claveEmpresa('wikiArticulos', empresa), esListaSnaps) ?? null);
  const uid = usuarios.uidActual();
  // Recomputed when one of the listed inputs changes. The empty result given while docs is null is
  // not mistaken for an empty wiki, because the body tests docs before the length.
  const visibles = useMemo(() => (docs ? filtrarArticulos(docs, { grupos, tipo, vis, texto, uid }) : []), [docs, grupos, tipo, vis, texto, uid]);
  const hayFiltro = tipo !== 'todos' || vis !== 'todos';

  // The permission is required at the moment of the tap, before anything is pushed. ArticuloScreen
  // opens without a doc here, unlike from a tile, which passes the article it shows.
  const nuevo = () => {
    if (!exigirPermiso(Permiso.crearWiki)) return;
    void nav.push(new ZuRuta(() => <ArticuloScreen enDetalle />));
  };
  const filtro = async () => {
    haptico('seleccion');
    // The answer is undefined when the sheet closes without applying, and then both filters keep
    // their values. With an answer the two are set together, even if just one of them changed.
    const r = await abrirFiltro(tipo, vis);
    if (r) {
      setTipo(r.tipo);
      setVis(r.vis);
    }
  };

  // The order of the branches matters. The error is shown only when there is no list at all, so a
  // failed query over a saved list leaves that list on screen; the skeleton covers the wait, and
  // the empty states come after documents are known to exist as a list.
  let cuerpo;
  if (!docs && estado.error) cuerpo = <ZuEmptyState icono="exclamationmark_circle" titulo="No se pudo cargar la wiki" mensaje="Revisa tu conexión e inténtalo de nuevo." />;
  else if (!docs) cuerpo = <ZuSkeletonLista filas={8} />;
  else if (visibles.length === 0)
    cuerpo = hayFiltro ? (
      <ZuEmptyState icono="book" titulo="Sin artículos con ese filtro" mensaje="Ajusta o limpia el filtro para ver más" />
    ) : (
      <ZuEmptyState icono="book" titulo="Sin artículos aún" mensaje="Toca + para documentar un proceso o política" />
    );
  else
    cuerpo = (
      <div className={styles.lista} role="list" aria-label="Artículos">
        {visibles.map((s) => (
          <ArticuloTile key={s.id} doc={s} nav={nav} enDetalle />
        ))}
      </div>
    );

  // The search finds an entry for any value of vis, since its type is derived from this same
  // array; that is what the non-null assertion relies on.
  const infoVis = FILTROS_VIS.find((f) => f.valor === vis)!;
  return (
    <ZuNavScaffold
      titulo="Wiki"
      tituloGrande
      acciones={[
        {
          id: 'filtro',
          simbolo: hayFiltro ? 'line.3.horizontal.decrease.circle.fill' : 'line.3.horizontal.decrease.circle',
          icono: hayFiltro ? 'line_3_horizontal_decrease_circle_fill' : 'line_3_horizontal_decrease_circle',
          rol: 'contextual',
          etiqueta: 'Filtrar',
          tooltip: 'Filtrar',
          onPressed: () => void filtro(),
        },
        { id: 'add', simbolo: 'plus', icono: 'plus', rol: 'crear', etiqueta: 'Nuevo artículo', tooltip: 'Nuevo artículo', onPressed: nuevo },
      ]}
      secciones={[
        <div key="buscar" className={styles.buscador}>
          <ZuBuscador pista="Buscar en la wiki" valor={texto} onChanged={setTexto} />
        </div>,
        <div key="chips" className={styles.chips} role="group" aria-label="Tipo de artículo">
          {['todos', ...TIPOS_WIKI].map((t) => (
            <ChipFiltroTipo key={t} tipo={t} seleccionado={tipo === t} onTap={() => setTipo(t)} />
          ))}
        </div>,
        vis !== 'todos' ? <ChipFiltroActivo key="activo" etiqueta={infoVis.etiqueta} icono={infoVis.icono} color={ZuColors.marca} onTap={() => setVis('todos')} /> : null,
        <div key="lista">{cuerpo}</div>,
      ]}
    />
  );
}

export function ChipFiltroTipo({ tipo, seleccionado, onTap }: { tipo: string; seleccionado: boolean; onTap: () => void }) {
  const todos = tipo === 'todos';
  const color: ZuColor = todos ? ZuColors.marca : colorTipoWiki(tipo);
  return (
    <button
      type="button"
      className={styles.chip}
      aria-pressed={seleccionado}
      // Por variables y no en línea: con colores forzados el elegido pasa a los colores de selección del
      // sistema (en oscuro su texto es oscuro y no se leía sobre el fondo propio).
      style={{ '--fondo-chip': css(seleccionado ? solidaDe(color) : ZuColors.tinte(color)), '--texto-chip': css(seleccionado ? BLANCO : ZuColors.textoBadge(color)) } as CSSProperties}
      onClick={() => {
        haptico('seleccion');
        onTap();
      }}
    >
      {!todos && <ZuIcono icono={iconoTipoWiki(tipo)} tam={14} color={seleccionado ? BLANCO : ZuColors.textoBadge(color)} />}
      <span>{todos ? 'Todos' : nombreTipoWiki(tipo)}</span>
    </button>
  );
}

/**
 * The whole chip is the remove button and the cross is just a drawing, which is why the spoken
 * label says what the tap does and not only the filter's name.
 */
function ChipFiltroActivo({ etiqueta, icono, color, onTap }: { etiqueta: string; icono: string; color: ZuColor; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.activo}
      style={{ background: css(ZuColors.tinte(color)), color: css(ZuColors.textoBadge(color)) }}
      onClick={() => {
        haptico('seleccion');
        onTap();
      }}
      aria-label={`Quitar filtro ${etiqueta}`}
    >
      <ZuIcono icono={icono} tam={14} color={color} />
      {etiqueta}
      <ZuIcono icono="xmark_circle_fill" tam={14} color={color} />
    </button>
  );
}

/**
 * There is no click handler of its own: selection and the radio attributes come in through the
 * radio props, so a row works only with what grupoRadio returns for its value. The seleccionada
 * flag affects the drawing alone.
 */
function FilaOpcionFiltro({ etiqueta, icono, seleccionada, radio }: { etiqueta: string; icono: string; seleccionada: boolean; radio: ReturnType<GrupoRadio<FiltroVis>['opcion']> }) {
  return (
    <button type="button" className={styles.fila} {...radio}>
      <ZuIcono icono={icono} color={seleccionada ? ZuColors.marca : ZuColors.etiqueta2} />
      <span style={{ flex: 1, fontWeight: seleccionada ? 600 : 400 }}>{etiqueta}</span>
      {seleccionada && <ZuIcono icono="checkmark_circle_fill" color={ZuColors.marca} />}
    </button>
  );
}

/** La hoja de filtros: trabaja sobre copias; solo «Aplicar» las devuelve. */
function abrirFiltro(tipo: string, vis: FiltroVis): Promise<{ tipo: string; vis: FiltroVis } | undefined> {
  return zuHoja<{ tipo: string; vis: FiltroVis }>((cerrar) => <HojaFiltro tipo={tipo} vis={vis} cerrar={cerrar} />, { altoMaximo: 0.7 });
}

/**
 * The props seed the two local states once. Closing the sheet by other means drops the changes,
 * because they reach WikiLista solely through the value given to cerrar.
 */
function HojaFiltro({ tipo: t0, vis: v0, cerrar }: { tipo: string; vis: FiltroVis; cerrar: (v?: { tipo: string; vis: FiltroVis }) => void }) {
  const [tipo, setTipo] = useState(t0);
  const [vis, setVis] = useState<FiltroVis>(v0);
  // Splits the radio group in two: grupo holds the props for the container and opcion(valor) those
  // for a row. Both must be spread from this same object so that the rows belong to the group with
  // the current choice.
  const radiosVis = grupoRadio({
    etiqueta: '¿Quién puede verlo?',
    valores: FILTROS_VIS.map((f) => f.valor),
    elegida: vis,
    onElegir: (v: FiltroVis) => {
      haptico('seleccion');
      setVis(v);
    },
  });
  return (
    <div className={styles.hoja} data-zu="filtro-wiki">
      <ZuGrabber />
      <div className={styles.cabecera}>
        <span style={ZuType.headline}>Filtrar</span>
        <ZuBotonTexto
          onPressed={() => {
            // Resets the sheet's copies and leaves it open. The list behind does not change until
            // «Aplicar» is pressed.
            setTipo('todos');
            setVis('todos');
          }}
        >
          Limpiar
        </ZuBotonTexto>
      </div>
      <ZuSeccion titulo="Tipo de artículo" />
      <div className={styles.chipsEnvueltos}>
        {['todos', ...TIPOS_WIKI].map((x) => (
          <ChipFiltroTipo key={x} tipo={x} seleccionado={tipo === x} onTap={() => setTipo(x)} />
        ))}
      </div>
      <ZuSeccion titulo="¿Quién puede verlo?" />
      <div {...radiosVis.grupo}>
        <ZuGrupo filas={FILTROS_VIS.map((f) => <FilaOpcionFiltro key={f.valor} etiqueta={f.etiqueta} icono={f.icono} seleccionada={vis === f.valor} radio={radiosVis.opcion(f.valor)} />)} />
      </div>
      <div style={{ height: 12 }} />
      <ZuBotonRelleno color={ZuColors.marcaSolida} onPressed={() => cerrar({ tipo, vis })}>
        <span style={{ color: '#fff' }}>Aplicar</span>
      </ZuBotonRelleno>
    </div>
  );
}

/**
 * Reads the document defensively, since a missing or mistyped field should hide a part of the tile
 * and not break the list. The tap pushes the same snapshot, so the detail can open with the data
 * already at hand.
 */
export function ArticuloTile({ doc, nav, enDetalle = false }: { doc: Snap; nav: PilaNavegador; enDetalle?: boolean }) {
  const d = doc.data();
  const t = tipoWikiId(d.tipo);
  // Null when the field is not a Timestamp, which hides both the «Nueva» badge and the update
  // time. With a date, 23 h 59 min rounds down to 23 and still counts as new, while exactly 24 h
  // gives 24 and does not.
  const act = d.actualizado instanceof Timestamp ? d.actualizado.toMillis() : null;
  // «Nueva» sigue al último guardado: menos de 24 horas enteras.
  const nueva = act !== null && Math.floor((Date.now() - act) / 3_600_000) < 24;
  // Line breaks become spaces because the preview takes a single line. Content made up of blanks
  // is trimmed to nothing, and then the preview row is not drawn.
  const vista = txt(d.contenido).trim().replace(/\n/g, ' ');
  const adjuntos = Array.isArray(d.adjuntos) ? d.adjuntos.length : 0;
  const titulo = typeof d.titulo === 'string' ? d.titulo : 'Sin título';
  return (
    <div role="listitem" data-articulo={titulo}>
      <ZuCard etiqueta={titulo} onTap={() => void nav.push(new ZuRuta(() => <ArticuloScreen doc={doc} enDetalle={enDetalle} />))}>
        <div className={styles.tile}>
          <ZuIconBadge icono={iconoTipoWiki(t)} color={colorTipoWiki(t)} tamano={36} />
          <div className={styles.textos}>
            <span className={styles.linea}>
              <span className={styles.unaLinea} style={{ ...ZuType.headline }}>
                {titulo}
              </span>
              {wikiRestringida(d) && <ZuIcono icono="lock_fill" tam={12} color={ZuColors.etiqueta3} etiqueta="Restringido" />}
              {nueva && <ZuBadge texto="Nueva" color={ZuColors.naranja} />}
            </span>
            <span className={styles.linea}>
              <ChipTipoWiki tipo={t} />
              <span className={styles.unaLinea} style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>
                {txt(d.autor)}
              </span>
            </span>
            {vista !== '' && (
              <span className={styles.unaLinea} style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>
                {vista}
              </span>
            )}
            <span className={styles.linea} style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta3) }}>
              {act !== null && (
                <>
                  <ZuIcono icono="clock" tam={12} color={ZuColors.etiqueta3} /> Actualizado {fmtRelativo(act)}
                </>
              )}
              {adjuntos > 0 && (
                <>
                  <ZuIcono icono="paperclip" tam={12} color={ZuColors.etiqueta3} /> {adjuntos}
                </>
              )}
            </span>
          </div>
          <ZuIcono icono="chevron_right" color={ZuColors.etiqueta3} />
        </div>
      </ZuCard>
    </div>
  );
}
