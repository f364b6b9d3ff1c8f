// Los módulos de Mi Empresa, por sección: cada área añade aquí su fila (título, subtítulo,
// color, icono, pantalla y cuándo se ofrece). Solo se listan los que ya tienen pantalla, salvo
// los que el mosaico muestra con su contador aunque su pantalla aún no exista.
import type { ReactNode } from 'react';

import * as usuarios from '../../services/usuarios_sesion';
import { ZuColors, type ZuColor } from '../../theme/colores';
import { Permiso, puedo } from '../../permisos_empresa';
import { zuHojaBienvenida } from '../root_shell/ZuHojaBienvenida';
import { diferida } from '../../widgets/diferida';

// Cada pantalla trae su código al abrirse: el hub solo carga lo que pinta.
const IaScreen = diferida(() => import('../ia/IaScreen').then((m) => m.IaScreen));
/**
 * The `import()` sits inside an arrow function, so loading this table requests no screen. The
 * `.then` picks the named export, because `diferida` works with a component and not with the whole
 * module. A renamed export has to be changed here as well.
 */
const PermisosScreen = diferida(() => import('../permisos/PermisosScreen').then((m) => m.PermisosScreen));
const DirectorioScreen = diferida(() => import('../personas/DirectorioScreen').then((m) => m.DirectorioScreen));
const OrganigramaScreen = diferida(() => import('../personas/OrganigramaScreen').then((m) => m.OrganigramaScreen));
const WikiScreen = diferida(() => import('../wiki/WikiScreen').then((m) => m.WikiScreen));
const InvitarScreen = diferida(() => import('../personas/InvitarScreen').then((m) => m.InvitarScreen));
const SolicitudesIngresoScreen = diferida(() => import('./SolicitudesIngresoScreen').then((m) => m.SolicitudesIngresoScreen));
const CatalogosScreen = diferida(() => import('../catalogos/CatalogosScreen').then((m) => m.CatalogosScreen));
const RecordatoriosScreen = diferida(() => import('../recordatorios/RecordatoriosScreen').then((m) => m.RecordatoriosScreen));
const MensajesProgramadosScreen = diferida(() => import('../recordatorios/MensajesProgramadosScreen').then((m) => m.MensajesProgramadosScreen));
const SolicitudesScreen = diferida(() => import('../solicitudes/SolicitudesScreen').then((m) => m.SolicitudesScreen));
/**
 * One screen behind two mosaics: 'Compromisos' opens it with `tabInicial` 0 and 'Decisiones' with
 * 1. If the order of its tabs changes, those two rows have to change with it.
 */
const MemoriaScreen = diferida(() => import('../memoria/MemoriaScreen').then((m) => m.MemoriaScreen));
const ReportesScreen = diferida(() => import('../reportes/ReportesScreen').then((m) => m.ReportesScreen));
const BuscarScreen = diferida(() => import('../buscar/BuscarScreen').then((m) => m.BuscarScreen));
const MencionesScreen = diferida(() => import('../menciones/MencionesScreen').then((m) => m.MencionesScreen));
const ConexionesScreen = diferida(() => import('../conexiones/ConexionesScreen').then((m) => m.ConexionesScreen));
const AutomatizacionesScreen = diferida(() => import('../automatizaciones/AutomatizacionesScreen').then((m) => m.AutomatizacionesScreen));

/** Contadores que el mosaico sabe leer de los resúmenes del servidor. */
export type ContadorModulo = 'menciones' | 'ingresos' | 'solicitudes' | 'decisiones' | 'acuerdos' | 'reportes';

/**
 * One row of the table. It holds functions instead of results: `pantalla` builds the page when it
 * is called and `visible` reads permissions when it is called, so a row created at load time does
 * not freeze either of them. `contador` names a figure and does not carry its number.
 */
export interface Modulo {
  /**
   * A closed set of literals, so a misspelt section does not compile. These same texts are the
   * entries of `SECCIONES_MODULOS`.
   */
  seccion: 'Inteligencia' | 'Conocimiento y memoria' | 'Equipo' | 'Para ti' | 'Operación';
  titulo: string;
  subtitulo: string;
  color: ZuColor;
  /**
   * A plain string, so the compiler does not catch a misspelt icon name.
   */
  icono: string;
  /** La página que abre (sin ella ni `alTocar`, el mosaico no reacciona). */
  pantalla?: () => ReactNode;
  /** En lugar de abrir una página. */
  alTocar?: () => void;
  /** Si se ofrece ahora (se evalúa al pintar: los permisos cambian en vivo). */
  visible?: (personal: boolean) => boolean;
  /** El contador del mosaico. */
  contador?: ContadorModulo;
  /** Va en su propia rejilla, debajo de las demás de su sección. */
  aparte?: boolean;
}

/**
 * The condition shared by the rows that need a company but no particular permission. Its argument
 * is true in the personal space, where it hides the row. Rows with no `visible` at all, such as
 * 'Recordatorios', set no condition.
 */
const fueraDelEspacioPersonal = (personal: boolean) => !personal;

/**
 * Position matters only among rows of the same section, since each one carries its own `seccion`:
 * 'Compromisos' and 'Decisiones' open the array, and 'Wiki', from that same section, comes after
 * three rows of 'Inteligencia'. To move a mosaic within its section, move its row relative to its
 * sisters.
 */
export const MODULOS: Modulo[] = [
  { seccion: 'Conocimiento y memoria', titulo: 'Compromisos', subtitulo: 'Lo que se acordó', color: ZuColors.cian, icono: 'checkmark_seal', pantalla: () => <MemoriaScreen tabInicial={0} />, contador: 'acuerdos' },
  { seccion: 'Conocimiento y memoria', titulo: 'Decisiones', subtitulo: 'Lo que se decidió', color: ZuColors.amarillo, icono: 'flag', pantalla: () => <MemoriaScreen tabInicial={1} />, contador: 'decisiones' },
  { seccion: 'Inteligencia', titulo: 'Pregúntale a Taviro', subtitulo: 'Asistente IA', color: ZuColors.marca, icono: 'auto_awesome', pantalla: () => <IaScreen /> },
  { seccion: 'Inteligencia', titulo: 'Búsqueda global', subtitulo: 'Encuentra todo', color: ZuColors.teal, icono: 'search', pantalla: () => <BuscarScreen /> },
  { seccion: 'Inteligencia', titulo: 'Automatizaciones', subtitulo: 'Lo que Taviro hace solo', color: ZuColors.morado, icono: 'bolt', pantalla: () => <AutomatizacionesScreen /> },
  { seccion: 'Conocimiento y memoria', titulo: 'Wiki', subtitulo: 'Conocimiento', color: ZuColors.naranja, icono: 'book_fill', pantalla: () => <WikiScreen />, visible: fueraDelEspacioPersonal },
  { seccion: 'Equipo', titulo: 'Directorio', subtitulo: 'El equipo', color: ZuColors.verde, icono: 'person_2', pantalla: () => <DirectorioScreen />, visible: fueraDelEspacioPersonal },
  { seccion: 'Equipo', titulo: 'Conexiones', subtitulo: 'Colabora con otras empresas', color: ZuColors.indigo, icono: 'link', pantalla: () => <ConexionesScreen />, visible: (personal) => !personal && puedo(Permiso.usarConexiones) },
  { seccion: 'Equipo', titulo: 'Organigrama', subtitulo: 'Estructura', color: ZuColors.indigo, icono: 'group', pantalla: () => <OrganigramaScreen />, visible: fueraDelEspacioPersonal },
  {
    seccion: 'Equipo',
    titulo: 'Áreas y sucursales',
    subtitulo: 'Áreas, puestos y sucursales',
    color: ZuColors.naranja,
    icono: 'square_stack_3d_up_fill',
    pantalla: () => <CatalogosScreen />,
    // The parentheses are needed because `&&` binds tighter than `||`. Without them, someone in
    // the personal space for whom `puedo(Permiso.gestionarPuestos)` is true would be offered the
    // row; with them, `personal` at true decides on its own. `.valor` is a plain read and
    // subscribes to nothing, so whoever paints the list has to repaint when the role changes.
    visible: (personal) => !personal && (usuarios.soyAdminNotifier.valor || puedo(Permiso.gestionarCatalogos) || puedo(Permiso.gestionarPuestos)),
  },
  {
    seccion: 'Equipo',
    titulo: 'Invitar al equipo',
    subtitulo: 'Suma personas',
    color: ZuColors.verde,
    icono: 'person_badge_plus',
    pantalla: () => <InvitarScreen />,
    // Administration is not looked at separately here: for an administrator too, the answer is
    // whatever `puedo` returns.
    visible: (personal) => !personal && puedo(Permiso.invitarPersonas),
  },
  {
    seccion: 'Equipo',
    titulo: 'Solicitudes de ingreso',
    subtitulo: 'Aprobar quién entra',
    color: ZuColors.azul,
    icono: 'person_badge_checkmark',
    pantalla: () => <SolicitudesIngresoScreen />,
    // The permission decides whether the row is offered, and `contador` is independent of it: it
    // names the figure to show and does not hide the row when that figure is 0.
    visible: (personal) => !personal && puedo(Permiso.aprobarIngresos),
    contador: 'ingresos',
  },
  {
    seccion: 'Equipo',
    titulo: 'Permisos',
    subtitulo: 'Qué puede hacer cada puesto',
    color: ZuColors.indigo,
    icono: 'lock_shield',
    pantalla: () => <PermisosScreen />,
    // Asks for the administrator role itself and does not consult `puedo`, so no permission given
    // to a job position makes this row appear.
    visible: (personal) => !personal && usuarios.soyAdminNotifier.valor,
  },
  {
    seccion: 'Equipo',
    titulo: 'Reportes',
    subtitulo: 'Contenido y personas denunciadas',
    color: ZuColors.rojo,
    icono: 'flag_fill',
    pantalla: () => <ReportesScreen />,
    // Same condition as 'Permisos', role and not permission. If one of the two is ever opened to a
    // permission, the other does not follow, because each row has its own function.
    visible: (personal) => !personal && usuarios.soyAdminNotifier.valor,
    contador: 'reportes',
  },
  { seccion: 'Para ti', titulo: 'Recordatorios', subtitulo: 'No olvides nada', color: ZuColors.amarillo, icono: 'notifications', pantalla: () => <RecordatoriosScreen /> },
  { seccion: 'Para ti', titulo: 'Menciones', subtitulo: 'Donde te etiquetan', color: ZuColors.rosa, icono: 'at', pantalla: () => <MencionesScreen />, contador: 'menciones' },
  { seccion: 'Para ti', titulo: 'Cómo funciona Taviro', subtitulo: 'La bienvenida, otra vez', color: ZuColors.teal, icono: 'question_circle_fill', alTocar: () => void zuHojaBienvenida(), visible: fueraDelEspacioPersonal },
  { seccion: 'Para ti', titulo: 'Mensajes programados', subtitulo: 'Enviar más tarde', color: ZuColors.azul, icono: 'clock', pantalla: () => <MensajesProgramadosScreen />, aparte: true },
  { seccion: 'Operación', titulo: 'Solicitudes', subtitulo: 'RH · Compras · TI', color: ZuColors.naranja, icono: 'tray_full', pantalla: () => <SolicitudesScreen />, visible: fueraDelEspacioPersonal, contador: 'solicitudes' },
];

/**
 * The order of the sections, which differs from the order in which they first appear in `MODULOS`:
 * there 'Conocimiento y memoria' comes first. The type accepts an incomplete list, so a section
 * added to `Modulo` has to be added here by hand; the compiler does not ask for it.
 */
export const SECCIONES_MODULOS: Modulo['seccion'][] = ['Inteligencia', 'Conocimiento y memoria', 'Equipo', 'Para ti', 'Operación'];
