// Catálogo fijo de permisos de la empresa, la configuración por ámbitos y su resolución pura.
// Sin dependencias: lo comparten la app y las reglas del servidor.

export const SECCIONES = ['Comunicación', 'Social y cultura', 'Trabajo', 'Conocimiento e IA', 'Personas y organización', 'Empresa', 'Solicitudes'] as const;
/**
 * Union of the section texts, taken from the tuple itself: a section added there widens this type,
 * and one removed makes any catalogue entry that still uses it fail to compile.
 */
export type Seccion = (typeof SECCIONES)[number];

/**
 * What a catalogue entry must carry. Every field is required and readonly, so a new permission
 * does not compile until it has its texts, its icon, its section and its starting state.
 */
export interface InfoPermiso {
  readonly etiqueta: string;
  readonly descripcion: string;
  /** Glifo del vocabulario de iconos de la app. */
  readonly icono: string;
  readonly seccion: Seccion;
  /** Apagado por defecto para quien no es administrador. */
  readonly soloAdmin: boolean;
}

/**
 * `satisfies` checks each entry against InfoPermiso without widening the object, so the literal
 * keys survive and Permiso can be derived from them. The order of the entries is the order of
 * PERMISOS. Each key is also the name looked up in the stored maps, so after renaming one, values
 * saved under the old name are no longer found and resolution moves on to the next scope.
 */
const CATALOGO = {
  // Comunicación
  crearGrupos: { etiqueta: 'Crear grupos', descripcion: 'Crear chats grupales y grupos dentro de espacios.', icono: 'group_solid', seccion: 'Comunicación', soloAdmin: false },
  crearCanales: { etiqueta: 'Crear canales de anuncios', descripcion: 'Abrir canales oficiales de un solo sentido.', icono: 'speaker_2', seccion: 'Comunicación', soloAdmin: false },
  enviarAdjuntos: { etiqueta: 'Enviar adjuntos', descripcion: 'Fotos, cámara, videos, documentos, ubicación y contactos en los chats.', icono: 'paperclip', seccion: 'Comunicación', soloAdmin: false },
  notasVoz: { etiqueta: 'Notas de voz', descripcion: 'Grabar y enviar audios en los chats.', icono: 'mic', seccion: 'Comunicación', soloAdmin: false },
  sacarContenido: { etiqueta: 'Reenviar y compartir fuera', descripcion: 'Reenviar mensajes, compartir/guardar fotos y documentos fuera del chat.', icono: 'arrowshape_turn_up_right', seccion: 'Comunicación', soloAdmin: false },
  borrarParaTodos: { etiqueta: 'Borrar mensajes para todos', descripcion: 'Eliminar mensajes propios para todos los del chat.', icono: 'delete', seccion: 'Comunicación', soloAdmin: false },
  mencionarTodos: { etiqueta: 'Mencionar a @todos', descripcion: 'Avisar a todo el chat de una sola vez.', icono: 'at', seccion: 'Comunicación', soloAdmin: false },
  zumbidos: { etiqueta: 'Enviar zumbidos', descripcion: 'Llamar la atención de un compañero con vibración.', icono: 'bell', seccion: 'Comunicación', soloAdmin: false },
  pedirConfirmacion: { etiqueta: 'Pedir confirmación de lectura', descripcion: 'Enviar mensajes que exigen confirmación de leído.', icono: 'checkmark_seal', seccion: 'Comunicación', soloAdmin: false },
  fijarMensajes: { etiqueta: 'Fijar mensajes', descripcion: 'Fijar y quitar mensajes fijados del chat.', icono: 'pin', seccion: 'Comunicación', soloAdmin: false },
  hilos: { etiqueta: 'Usar hilos', descripcion: 'Abrir, responder y resolver hilos de conversación.', icono: 'arrow_turn_up_left', seccion: 'Comunicación', soloAdmin: false },
  programarMensajes: { etiqueta: 'Programar mensajes', descripcion: 'Programar envíos y gestionar la cola de programados.', icono: 'clock', seccion: 'Comunicación', soloAdmin: false },
  gestionarCarpetas: { etiqueta: 'Gestionar carpetas', descripcion: 'Crear, renombrar, mover y eliminar carpetas de archivos.', icono: 'folder', seccion: 'Comunicación', soloAdmin: false },
  compartirCarpetas: { etiqueta: 'Compartir carpetas', descripcion: 'Compartir carpetas con permisos y publicarlas al Wiki.', icono: 'folder_badge_person_crop', seccion: 'Comunicación', soloAdmin: false },
  transcribirAudios: { etiqueta: 'Transcribir audios', descripcion: 'Convertir notas de voz en texto (incluye transcripción automática).', icono: 'text_bubble', seccion: 'Comunicación', soloAdmin: false },
  busquedaEmpresa: { etiqueta: 'Búsqueda avanzada', descripcion: 'Buscar en toda la empresa por persona, fecha y tipo.', icono: 'search', seccion: 'Comunicación', soloAdmin: false },
  crearEncuestas: { etiqueta: 'Crear encuestas', descripcion: 'Publicar encuestas en los chats.', icono: 'chart_bar', seccion: 'Comunicación', soloAdmin: false },
  vaciarChats: { etiqueta: 'Vaciar chats', descripcion: 'Borrar todos los mensajes de un chat para todos.', icono: 'trash_slash_fill', seccion: 'Comunicación', soloAdmin: true },
  // Social y cultura
  publicarMuro: { etiqueta: 'Publicar en el feed', descripcion: 'Publicar texto y fotos en el muro, segmentando audiencia.', icono: 'photo_on_rectangle', seccion: 'Social y cultura', soloAdmin: false },
  publicarComunicados: { etiqueta: 'Publicar comunicados', descripcion: 'Publicar comunicados oficiales con confirmación de lectura.', icono: 'exclamationmark_bubble', seccion: 'Social y cultura', soloAdmin: false },
  comentarMuro: { etiqueta: 'Comentar y reaccionar', descripcion: 'Comentar, mencionar y reaccionar en publicaciones del feed.', icono: 'chat_bubble_text', seccion: 'Social y cultura', soloAdmin: false },
  moderarMuro: { etiqueta: 'Moderar el feed', descripcion: 'Eliminar publicaciones de otros y fijar publicaciones.', icono: 'shield', seccion: 'Social y cultura', soloAdmin: true },
  publicarHistorias: { etiqueta: 'Publicar historias', descripcion: 'Subir historias que desaparecen en 24 h.', icono: 'circle_grid_hex', seccion: 'Social y cultura', soloAdmin: false },
  reconocer: { etiqueta: 'Reconocer y felicitar', descripcion: 'Dar reconocimientos y felicitar a compañeros.', icono: 'rosette', seccion: 'Social y cultura', soloAdmin: false },
  nombrarEmpleadoMes: { etiqueta: 'Nombrar empleado del mes', descripcion: 'Nombrar y quitar al empleado del mes.', icono: 'star_circle_fill', seccion: 'Social y cultura', soloAdmin: true },
  verClimaEquipo: { etiqueta: 'Ver ánimo del equipo', descripcion: 'Ver cómo se siente cada persona del equipo.', icono: 'smiley', seccion: 'Social y cultura', soloAdmin: false },
  // Trabajo
  crearTareas: { etiqueta: 'Crear tareas', descripcion: 'Crear tareas propias y desde los chats.', icono: 'checkmark_square', seccion: 'Trabajo', soloAdmin: false },
  asignarTareas: { etiqueta: 'Asignar tareas a otros', descripcion: 'Asignar tareas a otras personas del equipo.', icono: 'person_crop_circle_badge_checkmark', seccion: 'Trabajo', soloAdmin: false },
  tareasAvanzadas: { etiqueta: 'Tareas avanzadas', descripcion: 'Subtareas, colaboradores, adjuntos, recurrencia y recordatorios.', icono: 'list_bullet_indent', seccion: 'Trabajo', soloAdmin: false },
  crearEspacios: { etiqueta: 'Crear espacios', descripcion: 'Crear espacios y proyectos con chat, tareas y agenda.', icono: 'square_stack_3d_up', seccion: 'Trabajo', soloAdmin: false },
  crearEventos: { etiqueta: 'Crear eventos', descripcion: 'Crear eventos de Agenda (también desde el chat).', icono: 'calendar_badge_plus', seccion: 'Trabajo', soloAdmin: false },
  crearMetas: { etiqueta: 'Crear metas', descripcion: 'Definir metas numéricas del equipo.', icono: 'flag', seccion: 'Trabajo', soloAdmin: false },
  crearHabitosEquipo: { etiqueta: 'Crear hábitos de equipo', descripcion: 'Crear y editar hábitos compartidos de la empresa.', icono: 'flame', seccion: 'Trabajo', soloAdmin: false },
  // Conocimiento e IA
  usarWiki: { etiqueta: 'Ver la Wiki', descripcion: 'Leer y buscar artículos de la Wiki.', icono: 'book', seccion: 'Conocimiento e IA', soloAdmin: false },
  crearWiki: { etiqueta: 'Crear artículos de Wiki', descripcion: 'Crear y editar artículos, con adjuntos y versiones.', icono: 'pencil', seccion: 'Conocimiento e IA', soloAdmin: false },
  borrarWiki: { etiqueta: 'Borrar Wiki y visibilidad', descripcion: 'Eliminar artículos de otros y moderar quién puede verlos.', icono: 'eye_slash', seccion: 'Conocimiento e IA', soloAdmin: true },
  usarMemoria: { etiqueta: 'Ver la Memoria', descripcion: 'Ver compromisos y decisiones de la empresa.', icono: 'archivebox', seccion: 'Conocimiento e IA', soloAdmin: false },
  crearMemoria: { etiqueta: 'Registrar compromisos', descripcion: 'Crear y editar compromisos y decisiones.', icono: 'doc_checkmark_fill', seccion: 'Conocimiento e IA', soloAdmin: false },
  usarIA: { etiqueta: 'Usar el asistente de IA', descripcion: 'Preguntar al asistente por los datos de la empresa y dejar que detecte pendientes.', icono: 'sparkles', seccion: 'Conocimiento e IA', soloAdmin: false },
  resumirIA: { etiqueta: 'Resumir con IA', descripcion: 'Resumir conversaciones largas con IA.', icono: 'doc_text_search', seccion: 'Conocimiento e IA', soloAdmin: false },
  generarResumen: { etiqueta: 'Generar resúmenes por área', descripcion: 'Redactar con IA y publicar resúmenes de un periodo para sus áreas/departamentos.', icono: 'doc_text_search', seccion: 'Conocimiento e IA', soloAdmin: true },
  verDashboard: { etiqueta: 'Ver dashboard', descripcion: 'Ver la analítica y métricas de la empresa.', icono: 'chart_bar_square_fill', seccion: 'Conocimiento e IA', soloAdmin: false },
  automatizaciones: { etiqueta: 'Automatizaciones', descripcion: 'Ver y configurar automatizaciones (p. ej. resumen semanal).', icono: 'bolt', seccion: 'Conocimiento e IA', soloAdmin: false },
  // Personas y organización
  verDirectorio: { etiqueta: 'Ver directorio', descripcion: 'Ver el directorio y los perfiles del equipo.', icono: 'person_2', seccion: 'Personas y organización', soloAdmin: false },
  verOrganigrama: { etiqueta: 'Ver organigrama', descripcion: 'Ver la estructura de la empresa.', icono: 'group', seccion: 'Personas y organización', soloAdmin: false },
  verBajas: { etiqueta: 'Ver personas dadas de baja', descripcion: 'Ver la lista de ex-integrantes.', icono: 'person_badge_minus', seccion: 'Personas y organización', soloAdmin: true },
  invitarPersonas: { etiqueta: 'Invitar personas', descripcion: 'Invitar por @ o correo y compartir el código de la empresa.', icono: 'person_add', seccion: 'Personas y organización', soloAdmin: false },
  aprobarIngresos: { etiqueta: 'Aprobar ingresos', descripcion: 'Aprobar o rechazar solicitudes para unirse a la empresa.', icono: 'checkmark_shield', seccion: 'Personas y organización', soloAdmin: true },
  asignarPuestos: { etiqueta: 'Asignar puestos', descripcion: 'Asignar puesto, jefe directo y estructura a las personas.', icono: 'briefcase', seccion: 'Personas y organización', soloAdmin: true },
  gestionarPuestos: { etiqueta: 'Gestionar puestos', descripcion: 'Crear, editar y borrar puestos del catálogo.', icono: 'rectangle_stack_person_crop', seccion: 'Personas y organización', soloAdmin: true },
  gestionarCatalogos: { etiqueta: 'Gestionar catálogos', descripcion: 'Áreas, departamentos y sucursales de la empresa.', icono: 'tag_solid', seccion: 'Personas y organización', soloAdmin: true },
  darDeBaja: { etiqueta: 'Dar de baja', descripcion: 'Dar de baja y reactivar personas.', icono: 'person_crop_circle_badge_xmark', seccion: 'Personas y organización', soloAdmin: true },
  editarPerfilesAjenos: { etiqueta: 'Editar perfiles ajenos', descripcion: 'Editar la información de perfil de otras personas.', icono: 'pencil_circle_fill', seccion: 'Personas y organización', soloAdmin: true },
  // Empresa
  editarInfoEmpresa: { etiqueta: 'Editar info de la empresa', descripcion: 'Nombre, logo, misión, visión y datos públicos.', icono: 'building_2_fill', seccion: 'Empresa', soloAdmin: true },
  usarConexiones: { etiqueta: 'Usar conexiones', descripcion: 'Entrar y colaborar en conexiones con otras empresas.', icono: 'link', seccion: 'Empresa', soloAdmin: false },
  gestionarConexiones: { etiqueta: 'Crear conexiones', descripcion: 'Iniciar conexiones con otras empresas (aceptar y exponer siguen siendo de admin).', icono: 'link_circle_fill', seccion: 'Empresa', soloAdmin: true },
  // Solicitudes
  crearSolicitudes: { etiqueta: 'Crear solicitudes', descripcion: 'Pedir vacaciones, permisos, compras y más.', icono: 'tray_full', seccion: 'Solicitudes', soloAdmin: false },
  verSolicitudesEquipo: { etiqueta: 'Ver solicitudes del equipo', descripcion: 'Ver las solicitudes de toda la empresa (las mías y las dirigidas a mí siempre se ven).', icono: 'rectangle_grid_1x2_fill', seccion: 'Solicitudes', soloAdmin: true },
  aprobarSolicitudes: { etiqueta: 'Aprobar solicitudes', descripcion: 'Poner en proceso, aprobar o rechazar (quien la recibe dirigida también puede).', icono: 'check_mark_circled', seccion: 'Solicitudes', soloAdmin: true },
} as const satisfies Record<string, InfoPermiso>;

/**
 * Union of the catalogue's keys, so a new entry extends it with no second list to maintain. The
 * constant of the same name below can coexist with it because types and values live in separate
 * namespaces.
 */
export type Permiso = keyof typeof CATALOGO;

/** Los permisos en su orden declarado (el de la matriz). */
export const PERMISOS: readonly Permiso[] = Object.freeze(Object.keys(CATALOGO) as Permiso[]);

/** Acceso como enumeración: `Permiso.crearTareas`. */
export const Permiso: { readonly [K in Permiso]: K } = Object.freeze(Object.fromEntries(PERMISOS.map((p) => [p, p])) as { [K in Permiso]: K });

/**
 * Narrows an unknown value to a permission name. Use it before infoPermiso or porDefecto when the
 * name comes from data: both index the catalogue directly and rely on the key being there.
 */
export function esPermiso(x: unknown): x is Permiso {
  // The type test comes first because `Object.hasOwn` converts its key to text, and the array
  // ['hilos'] would otherwise pass as 'hilos'. Own keys are required because names such as
  // 'toString' are inherited by every plain object and `in` would accept them.
  return typeof x === 'string' && Object.hasOwn(CATALOGO, x);
}

/**
 * Hands back the catalogue's own entry, not a copy; the readonly fields of InfoPermiso are what
 * stops typed callers from changing it for everybody.
 */
export function infoPermiso(p: Permiso): InfoPermiso {
  return CATALOGO[p];
}

/** Valor de fábrica: encendido salvo que sea solo de administradores. */
export function porDefecto(p: Permiso): boolean {
  // For example, crearTareas has soloAdmin false and gives true, while vaciarChats has soloAdmin
  // true and gives false.
  return !CATALOGO[p].soloAdmin;
}

/**
 * Filters PERMISOS, so the result keeps catalogue order and is a new array on each call that the
 * caller may modify. 'Empresa' gives editarInfoEmpresa, usarConexiones and gestionarConexiones, in
 * that order.
 */
export function permisosDeSeccion(s: Seccion): Permiso[] {
  return PERMISOS.filter((p) => CATALOGO[p].seccion === s);
}

// ——— Configuración ———

export type MapaBool = Readonly<Record<string, boolean>>;
/**
 * Two levels: the outer key is the id of a position or a person, the inner one a permission name.
 * A permission missing from the inner map means that scope has no opinion, which is different from
 * a stored false.
 */
export type MapaAnidado = Readonly<Record<string, MapaBool>>;

/**
 * Accepts only plain key-value objects, so that whatever was stored can be walked with
 * `Object.entries` without surprises. mapaBool and anidado both use it as their entry check.
 */
function esMapa(x: unknown): x is Record<string, unknown> {
  // `typeof` also answers 'object' for null and for arrays, hence the two extra tests. Without the
  // null one, `Object.getPrototypeOf` would throw on the next step.
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return false;
  const proto = Object.getPrototypeOf(x);
  // Instances of classes such as Date or Map have another prototype and are refused. An object
  // made with `Object.create(null)` has none and is accepted.
  return proto === Object.prototype || proto === null;
}

// Object.fromEntries crea propiedades propias: una clave "__proto__" guardada no toca el prototipo.
function mapaBool(x: unknown): MapaBool {
  // Anything that is not a map counts as an empty one, so a malformed field neither throws nor
  // decides a permission.
  if (!esMapa(x)) return Object.freeze({});
  // A dropped value is not read as false; it leaves the permission undecided in this scope. For
  // example, { hilos: false, notasVoz: 'no' } becomes { hilos: false }, and notasVoz is then
  // settled by a later scope. Names are not checked against the catalogue: an unknown one stays in
  // the map and still counts for tieneValores.
  return Object.freeze(Object.fromEntries(Object.entries(x).filter((e): e is [string, boolean] => typeof e[1] === 'boolean')));
}

/**
 * Applies mapaBool to each inner map, so both levels come out as new frozen objects, detached from
 * the data that was read.
 */
function anidado(x: unknown): MapaAnidado {
  if (!esMapa(x)) return Object.freeze({});
  // An id whose value is not a map keeps its key with an empty map: { p1: 5 } becomes { p1: {} }.
  // That is why tieneValores looks inside the inner maps instead of counting ids.
  return Object.freeze(Object.fromEntries(Object.entries(x).map(([k, v]) => [k, mapaBool(v)])));
}

/** Valor inmutable: base, por puesto y por persona (nombre de permiso → bool). */
export class ConfigPermisos {
  /**
   * Single shared instance that `desde` returns when there is no document. A document that exists
   * but holds no values produces a different instance, so test for emptiness with tieneValores and
   * not by comparing with this one.
   */
  static readonly vacia = new ConfigPermisos({}, {}, {});

  constructor(
    readonly base: MapaBool,
    readonly puestos: MapaAnidado,
    readonly personas: MapaAnidado,
  ) {
    // The freeze is shallow: it fixes the three references, not the maps behind them. Maps coming
    // from `desde` were already frozen by mapaBool and anidado; a direct call to the constructor
    // keeps the maps exactly as it receives them.
    Object.freeze(this);
  }

  /** Lee los datos del documento (null: no existe). Los valores que no son booleanos se ignoran. */
  static desde(datos: Readonly<Record<string, unknown>> | null | undefined): ConfigPermisos {
    if (!datos) return ConfigPermisos.vacia;
    // Each field is read independently, so a missing or malformed one ends up empty and leaves the
    // other two intact.
    return new ConfigPermisos(mapaBool(datos.base), anidado(datos.puestos), anidado(datos.personas));
  }

  /** Algún valor en cualquier ámbito. */
  get tieneValores(): boolean {
    // Counts keys, not true values: a base of { hilos: false } already is configuration and gives
    // true, while personas of { u1: {} } alone gives false.
    return (
      Object.keys(this.base).length > 0 ||
      Object.values(this.puestos).some((m) => Object.keys(m).length > 0) ||
      Object.values(this.personas).some((m) => Object.keys(m).length > 0)
    );
  }
}

/**
 * Three possible answers: true, false, or undefined when this scope says nothing. resolverPermiso
 * depends on that third answer to move on to the next scope.
 */
function valorEn(m: MapaBool | undefined, p: Permiso): boolean | undefined {
  // Takes an undefined map so the result of mapaDe can be passed straight in. The own-key test
  // keeps inherited properties from being taken for stored values.
  return m !== undefined && Object.hasOwn(m, p) ? m[p] : undefined;
}

/** Mapa propio de un ámbito, o undefined si no hay. */
export function mapaDe(m: MapaAnidado, id: string): MapaBool | undefined {
  // An empty id means there is no position or person, so it never matches, even if an entry was
  // stored under ''. With a plain index, an id such as 'constructor' would return an inherited
  // function instead of undefined.
  return id !== '' && Object.hasOwn(m, id) ? m[id] : undefined;
}

/**
 * Decide el primer ámbito que tiene valor: persona, puesto, base; si ninguno, el de fábrica.
 * Sin la regla de administrador.
 */
export function resolverPermiso(config: ConfigPermisos, p: Permiso, puestoId: string, uid: string | null): boolean {
  // With a null or empty uid the person scope is skipped and the decision starts at the position.
  const persona = uid ? valorEn(mapaDe(config.personas, uid), p) : undefined;
  // Compared with undefined because false is also a decision: a truthiness test would let the
  // position override a permission switched off for this person.
  if (persona !== undefined) return persona;
  // Say base is { hilos: false }, puestos { p1: { hilos: true } } and personas { u1: { hilos:
  // false } }. For hilos, u1 in p1 gets false from the person scope, u2 in p1 gets true here, and
  // u2 with puestoId '' gets the false of base.
  const puesto = valorEn(mapaDe(config.puestos, puestoId), p);
  if (puesto !== undefined) return puesto;
  // `??` falls back only on undefined, so a false in base stands; with `||`, hilos switched off
  // there would return to its factory value, true.
  return valorEn(config.base, p) ?? porDefecto(p);
}
