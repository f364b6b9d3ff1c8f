// Galería del sistema de diseño: cada componente en sus estados. Las pruebas de navegador la miden
// y la fotografían en claro y en oscuro.
import { useState, type ReactNode } from 'react';
import { css, ROLES, ZuColors, type Argb } from '../theme/colores';
import { ZuMarca } from '../theme/ZuMarca';
import { ZuType, zuCursiva, zuEstiloLabel } from '../theme/tokens';
import { AvatarApilados, AvatarCirculo, AvatarPersona } from '../widgets/Avatares';
import { FuenteDirectorioContexto, fuenteVacia, type Directorio, type EntradaDirectorio, type FuenteDirectorio } from '../widgets/directorio';
import { crearNotificador } from '../services/notificador';
import { GlassCircleButton, GlassCirculo, ZuGlass, ZuHojaGlass } from '../widgets/ZuGlass';
import { MarcaApple, MarcaFacebook, MarcaGoogle, MarcaMicrosoft } from '../widgets/MarcasProveedor';
import { VencimientoChip, ZuBadge, ZuBadgeIcono, ZuChip, ZuIconBadge, zuConBadgeIcono } from '../widgets/ZuBadges';
import { AdaptiveButton, ZuBotonEnviar, ZuBotonFila, ZuBotonIcono, ZuBotonRelleno, ZuBotonTexto } from '../widgets/ZuBotones';
import { ZuMenuBoton } from '../widgets/ZuMenuBoton';
import { ZuBuscador, ZuCampoTexto, ZuOjoContrasena } from '../widgets/ZuCampos';
import { ZuCard, ZuGrupo, ZuSeccion } from '../widgets/ZuCard';
import { AdaptiveSegmented, AdaptiveSwitch } from '../widgets/ZuControles';
import { ZuCargando, ZuEmptyState, ZuHit, ZuPanelVacio, ZuProgress } from '../widgets/ZuEstados';
import { ZuFilaCifras, ZuFilaInfo, ZuFilaSidebar, ZuLineaIcono } from '../widgets/ZuFilas';
import { ZuIcono } from '../widgets/ZuIcono';
import { PARES_ICONOS } from '../widgets/zu_nav.tabla';
import { Navegacion } from './Navegacion';
import { ZuChromeHost } from '../widgets/ZuChromeHost';
import { ZuNavegador } from '../widgets/ZuNavegador';
import styles from './galeria.module.css';

/**
 * Lays out the design components section by section on one long page, each in several states at
 * once, including edge cases such as empty names, out-of-range values and missing handlers. The
 * sections defined here feed on literals and local state, so they look the same on every load
 * until someone interacts. Counters shown in output elements reveal whether a press reached its
 * handler, and data-testid or data-seccion attributes give tests a fixed place to measure. The
 * page is mounted as the home screen of a navigator inside the chrome host.
 */
const CLARO_PALIDO: Argb = 0xffffe08a;
/**
 * An Argb packs alpha, red, green and blue from the highest byte down: 0xffe0533d is fully opaque,
 * with red 224, green 83 and blue 61.
 */
const EMPRESA: Argb = 0xffe0533d;
/** Fecha fija para que las etiquetas de tiempo no cambien entre capturas. */
const HOY = new Date(2026, 2, 28, 10, 0);

/**
 * The id does two jobs: it marks the section for tests and builds the heading id that names it for
 * assistive technology. 'colores' gives s-colores, so an id repeated on the page would break that
 * link.
 */
function Seccion({ id, titulo, children }: { id: string; titulo: string; children?: ReactNode }) {
  return (
    <section className={styles.seccion} data-seccion={id} aria-labelledby={`s-${id}`}>
      <h2 id={`s-${id}`}>{titulo}</h2>
      {children}
    </section>
  );
}

/**
 * Shows the role swatches first, then the brand colours inside a ZuMarca with the company colour,
 * and last the badges whose colour is looked up from the state text. The gradients are read
 * straight from CSS variables, so they depend on those being defined around the swatch.
 */
function Colores() {
  // Adding a role to ROLES adds its swatch without touching this section. The two names appended
  // here must not be keys of ROLES as well, because each name is a React key. Every swatch passes
  // zero for both claro and oscuro, so the role name is all that tells one from another.
  const roles = [...Object.keys(ROLES), 'marca', 'marcaSolida'];
  return (
    <Seccion id="colores" titulo="Colores">
      <div className={styles.fila}>
        {roles.map((r) => (
          <div key={r} className={styles.muestra}>
            <span className={styles.cuadro} data-rol={r} style={{ background: css({ claro: 0, oscuro: 0, rol: r }) }} />
            {r}
          </div>
        ))}
      </div>
      <ZuMarca color={EMPRESA}>
        <div className={styles.fila} data-testid="marca-empresa">
          <span className={styles.cuadro} style={{ background: css(ZuColors.marca) }} />
          <span className={styles.cuadro} style={{ background: css(ZuColors.marcaSolida) }} />
          <span className={styles.cuadro} style={{ background: 'var(--zu-gradiente-marca)' }} />
          <span className={styles.cuadro} style={{ background: 'var(--zu-gradiente-marca-card)' }} />
          <ZuChip etiqueta="Empresa" solida />
        </div>
      </ZuMarca>
      <div className={styles.fila}>
        {['Completada', 'En progreso', 'En revisión', 'Bloqueada', 'Cancelada', 'Pausado'].map((e) => (
          <ZuBadge key={e} texto={e} color={ZuColors.estado(e)} />
        ))}
      </div>
    </Seccion>
  );
}

/**
 * Each sample is the style object applied directly to a div, with the style name in data-tipo so
 * that a test can find it and read its computed size.
 */
function Tipografia() {
  // The const assertion keeps the literal names, so ZuType[n] is checked by the compiler: renaming
  // a style there makes this list fail to compile instead of drawing an unstyled line.
  const nombres = ['largeTitle', 'title1', 'title2', 'title3', 'headline', 'body', 'callout', 'subhead', 'footnote', 'caption1', 'caption2'] as const;
  return (
    <Seccion id="tipografia" titulo="Tipografía">
      {nombres.map((n) => (
        <div key={n} data-tipo={n} style={ZuType[n]}>
          {n} · Ágil reunión mañana
        </div>
      ))}
      <div style={zuEstiloLabel()}>ETIQUETA</div>
      <div style={zuCursiva(ZuType.body)}>«Una cita en cursiva»</div>
      <div style={ZuType.enlace(ZuType.subhead)}>Un enlace</div>
    </Seccion>
  );
}

/**
 * Cards with and without accent hold the same kind of marked span, so their content positions can
 * be compared. The information rows cover a value with a handler, a value made only of spaces with
 * its replacement text, and a locked row that still receives a handler. The group of one row sits
 * apart from the group of three because first and last are then the same row.
 */
function Tarjetas() {
  // Counts presses on the one pressable card and is printed inside it, so the card's own text
  // changes with each press.
  const [toques, setToques] = useState(0);
  return (
    <Seccion id="tarjetas" titulo="Tarjetas, grupos y filas">
      <div className={styles.columna}>
        <ZuCard>Tarjeta simple</ZuCard>
        <ZuCard onTap={() => setToques((n) => n + 1)} etiqueta="Tarjeta pulsable">
          Tarjeta pulsable · <output data-testid="toques-tarjeta">{toques}</output>
        </ZuCard>
        <div data-testid="card-acento">
          <ZuCard acento={ZuColors.verde}>
            <span data-testid="contenido-acento">Con acento</span>
          </ZuCard>
        </div>
        <div data-testid="card-sin-acento">
          <ZuCard>
            <span data-testid="contenido-sin-acento">Sin acento</span>
          </ZuCard>
        </div>
        <div data-testid="card-flotante">
          <ZuCard flotante>Flotante</ZuCard>
        </div>
        <ZuCard color={ZuColors.tinte(ZuColors.morado)}>Color propio</ZuCard>
      </div>
      <ZuSeccion titulo="Descripción" trailing={<ZuBotonTexto onPressed={() => {}}>Editar</ZuBotonTexto>} />
      <div data-testid="grupo-3">
        <ZuGrupo
          filas={[
            <ZuFilaInfo key="a" etiqueta="Correo" valor="ana@empresa.test" icono="mail" onTap={() => {}} />,
            <ZuFilaInfo key="b" etiqueta="Teléfono" valor="   " textoVacio="Sin teléfono" icono="phone" />,
            <ZuFilaInfo key="c" etiqueta="Rol" valor="Administradora" bloqueada onTap={() => {}} />,
          ]}
        />
      </div>
      <div data-testid="grupo-1" style={{ marginTop: 12 }}>
        <ZuGrupo filas={[<ZuFilaInfo key="a" etiqueta="Nota" valor={'Un valor largo que se corta en una sola línea con puntos suspensivos al final'} maxLineas={1} />]} />
      </div>
      <div className={styles.columna} style={{ marginTop: 12 }}>
        <ZuLineaIcono icono="sparkles" color={ZuColors.morado} titulo="Asistente" texto="Pregunta por los datos de tu empresa." />
        <ZuLineaIcono icono="bell" color={ZuColors.naranja} titulo="Avisos" texto="Texto compacto." compacta />
        <div>
          <ZuFilaSidebar icono="chat_bubble_2" etiqueta="Chats" seleccionada badge={12} onTap={() => {}} />
          <ZuFilaSidebar icono="gear" etiqueta="Ajustes" conFondo contador={3} onTap={() => {}} />
          <ZuFilaSidebar icono="square_arrow_left" etiqueta="Salir" destructiva onTap={() => {}} />
        </div>
        <ZuFilaCifras
          celdas={[
            <ZuCard key="a">12</ZuCard>,
            <ZuCard key="b">
              Dos
              <br />
              líneas
            </ZuCard>,
            <ZuCard key="c">3</ZuCard>,
          ]}
        />
      </div>
    </Seccion>
  );
}

/**
 * The due-date chips get HOY as their present moment instead of the real clock, so their labels do
 * not depend on the day the page is opened.
 */
function Badges() {
  // Starts selected, and pressing the first chip switches it between solid and not; the other
  // chips are fixed samples.
  const [sel, setSel] = useState(true);
  // Builds a local date at 9:00, the given number of days from 28 March, and lets Date carry over
  // the month: d(4) asks for 32 March and gives 1 April. HOY is at 10:00, so d(0) is already an
  // hour past while still being the same day, and d(1) is less than 24 hours ahead though it falls
  // on the next day. Those two cases separate counting by calendar day from counting by elapsed
  // hours.
  const d = (dias: number) => new Date(2026, 2, 28 + dias, 9, 0);
  return (
    <Seccion id="badges" titulo="Badges y chips">
      <div className={styles.fila}>
        <ZuBadge texto="Activo" color={ZuColors.verde} />
        <ZuBadge texto="Admin" color={ZuColors.azul} />
        <ZuBadge texto="Amarillo" color={ZuColors.amarillo} />
        <ZuBadgeIcono texto="3" />
        {zuConBadgeIcono(<ZuIcono icono="bell" tam={24} />, '9')}
      </div>
      <div className={styles.fila}>
        <ZuChip etiqueta="Seleccionado" solida={sel} onTap={() => setSel((s) => !s)} icono="check_mark" />
        <ZuChip etiqueta="Sin elegir" />
        <ZuChip etiqueta="Pálido" color={CLARO_PALIDO} solida />
        <ZuChip etiqueta="Pálido" color={CLARO_PALIDO} />
        <span data-testid="icon-badge-40">
          <ZuIconBadge icono="folder" color={ZuColors.azul} tamano={40} />
        </span>
        <ZuIconBadge icono="star_fill" color={ZuColors.naranja} tamano={32} />
      </div>
      <div className={styles.fila}>
        {[-3, -1, 0, 1, 2, 3, 4].map((n) => (
          <VencimientoChip key={n} venceTs={d(n)} cerrado={false} ahora={HOY} />
        ))}
        <VencimientoChip venceTs={d(0)} cerrado ahora={HOY} />
      </div>
    </Seccion>
  );
}

/**
 * The progress bars take 1.4 and -0.2 besides 0.5, to show values on both sides of the 0 to 1
 * range. The test ids carry the number as written, so the negative one has two hyphens in a row.
 * The hit samples wrap an icon of 18 and a block of 60 by 30, one small in both directions and one
 * mainly in height.
 */
function Estados() {
  // Only the first empty state changes this. The second is given an action label but no handler,
  // so the two can be compared.
  const [reintentos, setReintentos] = useState(0);
  return (
    <Seccion id="estados" titulo="Estados">
      <ZuCard padding={0}>
        <ZuEmptyState icono="wifi_slash" titulo="No se pudieron cargar los chats" mensaje="Revisa tu conexión e inténtalo de nuevo." accion="Reintentar" onAccion={() => setReintentos((n) => n + 1)} />
      </ZuCard>
      <p className={styles.nota}>
        Reintentos: <output data-testid="reintentos">{reintentos}</output>
      </p>
      <ZuCard padding={0}>
        <ZuEmptyState icono="search" titulo="Sin resultados" accion="Reintentar" />
      </ZuCard>
      <div style={{ height: 160, marginTop: 12 }}>
        <ZuPanelVacio icono="doc_text" mensaje="Selecciona un artículo" />
      </div>
      <div className={styles.fila} style={{ marginTop: 12 }}>
        <span data-testid="cargando-6.5">
          <ZuCargando radio={6.5} />
        </span>
        <ZuCargando radio={10} />
        <span data-testid="cargando-20">
          <ZuCargando radio={20} color={ZuColors.verde} />
        </span>
      </div>
      <div className={styles.columna}>
        <div data-testid="progreso-1.4">
          <ZuProgress valor={1.4} color={ZuColors.verde} alto={6} />
        </div>
        <div data-testid="progreso--0.2">
          <ZuProgress valor={-0.2} color={ZuColors.verde} alto={6} />
        </div>
        <div data-testid="progreso-0.5">
          <ZuProgress valor={0.5} color={ZuColors.azul} alto={4} />
        </div>
      </div>
      <div className={styles.fila}>
        <span data-testid="hit-18" className={styles.caja}>
          <ZuHit>
            <ZuIcono icono="info" tam={18} />
          </ZuHit>
        </span>
        <span data-testid="hit-60x30" className={styles.caja}>
          <ZuHit>
            <span style={{ display: 'block', width: 60, height: 30, background: css(ZuColors.relleno) }} />
          </ZuHit>
        </span>
      </div>
    </Seccion>
  );
}

/**
 * Samples with a handler share one counter, apart from the menu, whose action does nothing. Those
 * marked as disabled simply receive no onPressed, so pressing them must leave the count as it was.
 * Pale and dark brands wrap their own button, which lets the text contrast be measured against
 * each background.
 */
function Botones() {
  const [toques, setToques] = useState(0);
  // The functional update works from the latest count, so two presses before a render add two. The
  // button in its sending state receives this handler too, which makes visible whether a press
  // during sending gets through.
  const contar = () => setToques((n) => n + 1);
  return (
    <Seccion id="botones" titulo="Botones">
      <p className={styles.nota}>
        Toques: <output data-testid="toques-botones">{toques}</output>
      </p>
      <div className={styles.columna}>
        <span data-testid="boton-marca">
          <AdaptiveButton texto="Continuar" onPressed={contar} />
        </span>
        <span data-testid="boton-palido">
          <AdaptiveButton texto="Claro" color={0xffffffff} onPressed={contar} />
        </span>
        <ZuMarca color={CLARO_PALIDO}>
          <span data-testid="boton-marca-palida">
            <AdaptiveButton texto="Marca pálida" onPressed={contar} />
          </span>
        </ZuMarca>
        <ZuMarca color={0xff1b2a4a}>
          <span data-testid="boton-marca-oscura">
            <AdaptiveButton texto="Marca oscura" onPressed={contar} />
          </span>
        </ZuMarca>
        <AdaptiveButton texto="Eliminar" destructivo onPressed={contar} />
        <span data-testid="boton-deshabilitado">
          <AdaptiveButton texto="Deshabilitado" />
        </span>
      </div>
      <div className={styles.fila}>
        <ZuBotonRelleno onPressed={contar}>Relleno</ZuBotonRelleno>
        <span data-testid="relleno-palido">
          <ZuBotonRelleno color={CLARO_PALIDO} onPressed={contar}>
            Pálido
          </ZuBotonRelleno>
        </span>
        <span data-testid="relleno-deshabilitado">
          <ZuBotonRelleno>Deshabilitado</ZuBotonRelleno>
        </span>
        <ZuBotonTexto onPressed={contar}>Texto</ZuBotonTexto>
        <ZuBotonTexto>Texto apagado</ZuBotonTexto>
      </div>
      <div className={styles.fila}>
        <span data-testid="icono-activo">
          <ZuBotonIcono icono="gear" tooltip="Ajustes" onPressed={contar} />
        </span>
        <span data-testid="icono-deshabilitado">
          <ZuBotonIcono icono="delete" tooltip="Eliminar" />
        </span>
        <span data-testid="enviar">
          <ZuBotonEnviar onPressed={contar} />
        </span>
        <span data-testid="enviando">
          <ZuBotonEnviar onPressed={contar} enviando tooltip="Enviando" />
        </span>
        <ZuMenuBoton acciones={[{ id: 'editar', etiqueta: 'Editar', icono: 'pencil', onTap: () => {} }]} />
      </div>
      <div className={styles.fila}>
        <span data-testid="fila-primaria">
          <ZuBotonFila texto="Aceptar" primario onPressed={contar} />
        </span>
        <ZuBotonFila texto="Rechazar" onPressed={contar} />
        <ZuBotonFila texto="Sin acción" />
      </div>
    </Seccion>
  );
}

/**
 * The main segmented control and the first switch keep their value here. The remaining ones are
 * fixed: their handlers do nothing or are absent, and one control has an empty list of labels.
 */
function Controles() {
  // Starts out of range on purpose of the sample: with three labels the valid positions are 0 to
  // 2, so 7 shows the control with a selection that matches none, until the first change replaces
  // it.
  const [sel, setSel] = useState(7);
  // Counts calls to onChanged, not different positions, so a call that repeats the current
  // position would still show up here even though sel stays equal.
  const [cambios, setCambios] = useState(0);
  const [valor, setValor] = useState(true);
  return (
    <Seccion id="controles" titulo="Controles">
      <div className={styles.columna}>
        <span data-testid="segmentado">
          <AdaptiveSegmented
            etiqueta="Vista"
            etiquetas={['Lista', 'Semana', 'Mes']}
            seleccion={sel}
            onChanged={(i) => {
              // Both updates come from the same event and React applies them in one render, so the
              // count and the selection change together on screen.
              setSel(i);
              setCambios((n) => n + 1);
            }}
          />
        </span>
        <p className={styles.nota}>
          Cambios: <output data-testid="cambios-segmentado">{cambios}</output>
        </p>
        <AdaptiveSegmented etiquetas={['Alta', 'Media', 'Baja']} seleccion={0} onChanged={() => {}} color={ZuColors.tinte(ZuColors.rojo)} />
        <AdaptiveSegmented etiquetas={[]} seleccion={0} onChanged={() => {}} />
      </div>
      <div className={styles.fila}>
        <span data-testid="switch">
          <AdaptiveSwitch valor={valor} onChanged={setValor} etiqueta="Avisos" />
        </span>
        <AdaptiveSwitch valor={false} onChanged={() => {}} etiqueta="Sonido" />
        <span data-testid="switch-deshabilitado">
          <AdaptiveSwitch valor etiqueta="Bloqueado" />
        </span>
      </div>
    </Seccion>
  );
}

/**
 * The disabled field has a fixed value and no onChanged, while the search box clears through its
 * own onLimpiar, which puts its text back to empty.
 */
function Campos() {
  // Shared by the first four fields, so typing in one fills the others and shows the same text
  // under each decoration and line limit.
  const [texto, setTexto] = useState('');
  // Starts filled so that hiding and showing the text has a visible effect from the first render.
  const [clave, setClave] = useState('secreto');
  // The field receives the negation and the eye button the value itself, so both follow this one
  // state and cannot disagree.
  const [ver, setVer] = useState(false);
  const [busca, setBusca] = useState('');
  return (
    <Seccion id="campos" titulo="Campos">
      <div className={styles.columna}>
        <ZuCampoTexto valor={texto} onChanged={setTexto} pista="Escribe un mensaje" />
        <ZuCampoTexto valor={texto} onChanged={setTexto} pista="Campo desnudo" decoracion="vacia" />
        <ZuCampoTexto valor={texto} onChanged={setTexto} pista="Campo en caja" decoracion={{ background: css(ZuColors.superficie), borderRadius: 12 }} padding={10} />
        <ZuCampoTexto valor={texto} onChanged={setTexto} pista="Varias líneas" maxLineas={4} />
        <ZuCampoTexto
          valor={clave}
          onChanged={setClave}
          pista="Contraseña"
          oculto={!ver}
          sufijo={<ZuOjoContrasena visible={ver} onPressed={() => setVer((v) => !v)} margenFin={8} />}
        />
        <ZuCampoTexto valor="deshabilitado" pista="Deshabilitado" habilitado={false} />
        <ZuBuscador pista="Buscar chat" valor={busca} onChanged={setBusca} onLimpiar={() => setBusca('')} />
      </div>
    </Seccion>
  );
}

/**
 * Each entry covers a case: u1 has a state, u2 its own colour, and the others just a name, with u3
 * reduced to a single word. The colour of u2 has six digits, without the leading ff of the Argb
 * constants above. The uid 'desconocido' used below is left out so that a lookup finds nothing.
 */
const DIRECTORIO = new Map<string, EntradaDirectorio>([
  ['u1', { nombre: 'Ana López', estado: 'vacaciones' }],
  ['u2', { nombre: 'Luis Pérez', color: 0x2bae66 }],
  ['u3', { nombre: 'Marta' }],
  ['u4', { nombre: 'Pablo Ruiz' }],
  ['u5', { nombre: 'Sara Gil' }],
]);

/**
 * The spread goes first so that the three members below replace the empty ones; placed last, it
 * would undo them. Living outside the components, the object keeps its identity between renders
 * and does not make the context's readers render again.
 */
const FUENTE_DEMO: FuenteDirectorio = {
  ...fuenteVacia,
  directorio: crearNotificador<Directorio>(DIRECTORIO),
  // Any text counts as in force, with no expiry check. A missing entry or a state that is not text
  // gives null.
  estadoVigente: (e) => (typeof e?.estado === 'string' ? e.estado : null),
  // Knows a single key and answers the rest with an empty object. For u1 the state is
  // 'vacaciones', which gives the palm tree and its label; u2 has no state, so the function above
  // gives null and this one would return {}.
  estadoInfo: (k) => (k === 'vacaciones' ? { emoji: '🌴', label: 'De vacaciones', color: 'verde' } : {}),
};

/**
 * The first row passes name and colour directly, including an empty name and a photo that cannot
 * load because its address points to the local machine. The second row passes uids and needs the
 * provider around it to resolve them. With five uids and a max of 3, two are left over for the
 * stack to account for; the pair leaves max at its default.
 */
function Avatares() {
  return (
    <Seccion id="avatares" titulo="Avatares">
      <div className={styles.fila}>
        <AvatarCirculo nombre="Ana López" color={0xffe0533d} diametro={40} />
        <AvatarCirculo nombre="" color={0xff1f7ae0} diametro={32} />
        <AvatarCirculo nombre="Grupo" icono="group_solid" color={0xff8e44ad} diametro={40} />
        <AvatarCirculo nombre="Con anillo" color={0xff16a2b8} diametro={40} colorAnillo={ZuColors.marca} />
        <AvatarCirculo nombre="Foto rota" fotoUrl="https://127.0.0.1:1/no-existe.png" color={0xfff39c12} diametro={40} />
      </div>
      <FuenteDirectorioContexto.Provider value={FUENTE_DEMO}>
        <div className={styles.fila}>
          <AvatarPersona uid="u1" diametro={40} mostrarEstado />
          <AvatarPersona uid="u2" diametro={32} />
          <AvatarPersona uid="desconocido" diametro={32} />
          <span data-testid="apilados-5">
            <AvatarApilados uids={['u1', 'u2', 'u3', 'u4', 'u5']} max={3} diametro={24} />
          </span>
          <span data-testid="apilados-2">
            <AvatarApilados uids={['u1', 'u2']} diametro={24} />
          </span>
        </div>
      </FuenteDirectorioContexto.Provider>
    </Seccion>
  );
}

/**
 * Draws the same four marks at sizes 20 and 48, and the size goes into the test id. The
 * backgrounds are literal colours, so they stay the same in light and dark; the two marks that
 * take a colour are given opaque white to stand out on theirs.
 */
function Marcas() {
  return (
    <Seccion id="marcas" titulo="Marcas de acceso">
      {[20, 48].map((t) => (
        <div key={t} className={styles.fila} data-testid={`marcas-${t}`}>
          <span style={{ background: '#000', padding: 6, borderRadius: 8 }}>
            <MarcaApple tam={t} color={0xffffffff} />
          </span>
          <span style={{ background: '#fff', padding: 6, borderRadius: 8 }}>
            <MarcaGoogle tam={t} />
          </span>
          <span style={{ background: '#fff', padding: 6, borderRadius: 8 }}>
            <MarcaMicrosoft tam={t} />
          </span>
          <span style={{ background: '#1877f2', padding: 6, borderRadius: 8 }}>
            <MarcaFacebook tam={t} color={0xffffffff} />
          </span>
        </div>
      ))}
    </Seccion>
  );
}

/**
 * One sample asks for a circle and also passes a radius of 4, which shows how the two options
 * combine. The sheet sits in a wrapper of full width, since its size is meant to be seen against
 * the whole background and not its short text.
 */
function Cristal() {
  // Only the back button adds to this; the ellipsis button has an empty handler and no tooltip.
  const [toques, setToques] = useState(0);
  return (
    <Seccion id="cristal" titulo="Cristal">
      <div className={styles.fondoCristal}>
        <span data-testid="glass">
          <ZuGlass radio={20} padding={12}>
            Panel
          </ZuGlass>
        </span>
        <span data-testid="glass-elevada">
          <ZuGlass radio={20} padding={12} elevada>
            Elevada
          </ZuGlass>
        </span>
        <span data-testid="glass-circulo">
          <ZuGlass circulo radio={4} padding={12}>
            ●
          </ZuGlass>
        </span>
        <span data-testid="glass-boton">
          <GlassCircleButton simbolo="chevron.left" icono="back" tooltip="Volver" onPressed={() => setToques((n) => n + 1)} />
        </span>
        <GlassCircleButton simbolo="ellipsis" icono="ellipsis" onPressed={() => {}} />
        <GlassCirculo icono="sparkles" diametro={44} tamanoIcono={20} />
        <output data-testid="toques-cristal">{toques}</output>
        <div style={{ width: '100%' }} data-testid="hoja-glass">
          <ZuHojaGlass>
            <div style={{ padding: 16 }}>Hoja de cristal</div>
          </ZuHojaGlass>
        </div>
      </div>
    </Seccion>
  );
}

/**
 * Goes through the icon table itself, so a new pair appears here without further changes. Only the
 * first element of each pair is used, both as icon name and as React key, so it must be unique.
 * The last cell is written apart, under a name meant to be absent from the table.
 */
function Iconos() {
  return (
    <Seccion id="iconos" titulo="Iconos">
      <div className={styles.rejillaIconos} data-testid="iconos">
        {PARES_ICONOS.map(([k]) => (
          <div key={k} className={styles.celdaIcono}>
            <ZuIcono icono={k} tam={24} />
            {k}
          </div>
        ))}
        <div className={styles.celdaIcono} data-testid="icono-desconocido">
          <ZuIcono icono="no_existe" tam={24} />
          desconocido
        </div>
      </div>
    </Seccion>
  );
}

/**
 * Each section keeps its own state, so pressing something in one does not render its siblings
 * again. The scroll attribute is left with an empty value: its presence is what marks the element.
 */
function Pagina() {
  return (
    <main className={styles.pagina} data-zu-desplaza="">
      <h1 className={styles.titulo}>Galería</h1>
      <Colores />
      <Tipografia />
      <Tarjetas />
      <Badges />
      <Estados />
      <Botones />
      <Controles />
      <Campos />
      <Avatares />
      <Marcas />
      <Cristal />
      <Iconos />
      <Navegacion />
    </main>
  );
}

/**
 * The host wraps the navigator, and the page enters as its first screen, so every section,
 * Navegacion included, has both above it in the tree.
 */
export default function BancoGaleria() {
  return (
    <ZuChromeHost>
      <ZuNavegador inicio={<Pagina />} />
    </ZuChromeHost>
  );
}
