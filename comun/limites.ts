// La tabla de los límites: cada tope del servidor y de las funciones de la nube, una sola vez, con su
// valor por defecto, su unidad y, si el operador lo puede cambiar, su variable de entorno. Quien
// aplica un límite lo lee de aquí; docs/ajustes.md enseña los que tienen variable y una prueba
// (comun/limites.test.ts) comprueba que las dos tablas dicen lo mismo.

export interface Limite {
  /** El valor cuando el operador no pone otro. */
  defecto: number;
  /** Qué cuenta el número (bytes, sockets, intentos…); con `ventanaMs`, cuántos caben en la ventana. */
  unidad: string;
  descripcion: string;
  /** La variable de entorno que lo cambia; sin ella, el límite es fijo. */
  ajuste?: `TAVIRO_${string}`;
  /** Para un tope de veces: la ventana en la que se cuentan. */
  ventanaMs?: number;
}

const MIN = 60_000;
const HORA = 60 * MIN;

/** Cada límite una sola vez. Los que llevan `ajuste` forman `LimitesSocket` y se leen al arrancar. */
export const LIMITES = {
  // ——— Socket de documentos y cuentas (con variable) ———
  maxSinSesion: {
    defecto: 16 * 1024,
    unidad: 'bytes',
    ajuste: 'TAVIRO_WS_MAX_SIN_SESION',
    descripcion: 'Bytes de un mensaje de un socket sin sesión (entrar y leer la configuración pública caben de sobra).',
  },
  tramasPorSegundo: { defecto: 20_000, unidad: 'tramas por segundo', ajuste: 'TAVIRO_WS_TRAMAS_SEGUNDO', descripcion: 'Tramas por segundo de una conexión con sesión.' },
  tramasPorSegundoSinSesion: {
    defecto: 50,
    unidad: 'tramas por segundo',
    ajuste: 'TAVIRO_WS_TRAMAS_SEGUNDO_SIN_SESION',
    descripcion: 'Tramas por segundo de una conexión sin sesión.',
  },
  bytesPorSegundo: { defecto: 32 * 1024 * 1024, unidad: 'bytes por segundo', ajuste: 'TAVIRO_WS_BYTES_SEGUNDO', descripcion: 'Bytes por segundo de una conexión con sesión.' },
  bytesPorSegundoSinSesion: {
    defecto: 64 * 1024,
    unidad: 'bytes por segundo',
    ajuste: 'TAVIRO_WS_BYTES_SEGUNDO_SIN_SESION',
    descripcion: 'Bytes por segundo de una conexión sin sesión.',
  },
  conexionesPorIp: {
    defecto: 20_000,
    unidad: 'sockets',
    ajuste: 'TAVIRO_CONEXIONES_POR_IP',
    // Alto: una oficina entera llega desde una sola (varios aparatos y pestañas por persona).
    descripcion: 'Sockets abiertos a la vez desde una misma dirección; a cada persona la para su tope por cuenta.',
  },
  conexionesPorCuenta: {
    defecto: 100,
    unidad: 'sockets',
    ajuste: 'TAVIRO_CONEXIONES_POR_CUENTA',
    descripcion: 'Sockets con sesión a la vez de una misma cuenta: un solo usuario no llena el cupo de su dirección.',
  },
  fallosEntradaPorIp: {
    defecto: 100,
    unidad: 'contraseñas fallidas',
    ajuste: 'TAVIRO_FALLOS_POR_IP',
    ventanaMs: 15 * MIN,
    descripcion: 'Contraseñas fallidas desde una misma dirección en la ventana antes de negarle más intentos.',
  },
  altasPorIp: {
    defecto: 100,
    unidad: 'altas fallidas',
    ajuste: 'TAVIRO_ALTAS_POR_IP',
    ventanaMs: 15 * MIN,
    descripcion: 'Altas de cuenta intentadas desde una misma dirección en la ventana (las que llegan a calcular la clave).',
  },
  conexionesSinSesionPorIp: {
    defecto: 512,
    unidad: 'sockets',
    ajuste: 'TAVIRO_CONEXIONES_SIN_SESION_POR_IP',
    descripcion: 'Sockets que llevan unos segundos sin entrar a la vez desde una misma dirección (muchos menos que los que entran).',
  },
  segundosSinSesion: { defecto: 30, unidad: 'segundos', ajuste: 'TAVIRO_SEGUNDOS_SIN_SESION', descripcion: 'Segundos que un socket puede seguir abierto sin entrar.' },
  escriturasPorSegundoCuenta: {
    defecto: 3000,
    unidad: 'escrituras por segundo',
    ajuste: 'TAVIRO_ESCRITURAS_POR_CUENTA',
    descripcion: 'Escrituras por segundo de una cuenta (cada documento, una y otra por cada camposIndicePorEscritura campos del índice de su colección), entre todos sus sockets y lo que sus llamadas a funciones escriben por ella.',
  },
  bytesEscritosPorSegundoCuenta: {
    defecto: 16 * 1024 * 1024,
    unidad: 'bytes por segundo',
    ajuste: 'TAVIRO_BYTES_ESCRITOS_POR_CUENTA',
    descripcion: 'Bytes de escritura por segundo de una cuenta, entre todos sus sockets y sus llamadas a funciones.',
  },
  lecturasPorSegundoCuenta: {
    defecto: 5000,
    unidad: 'lecturas por segundo',
    ajuste: 'TAVIRO_LECTURAS_POR_CUENTA',
    descripcion: 'Lecturas (leer, consultar, contar, escuchar, cada condición de una transacción, y lo que sus llamadas a funciones leen por ella) por segundo de una cuenta.',
  },
  colaEscriturasPorCuenta: {
    defecto: 20_000,
    unidad: 'escrituras',
    ajuste: 'TAVIRO_COLA_POR_CUENTA',
    descripcion: 'Escrituras de una cuenta que pueden esperar turno; más allá se niegan con resource-exhausted.',
  },
  almacenamientoPorCuentaMiB: {
    defecto: 5 * 1024,
    unidad: 'MiB',
    ajuste: 'TAVIRO_ALMACENAMIENTO_CUENTA_MIB',
    descripcion: 'MiB de archivos que puede guardar una cuenta en total (los suyos propios y lo que sube a cada empresa).',
  },
  almacenamientoPorEmpresaMiB: {
    defecto: 50 * 1024,
    unidad: 'MiB',
    ajuste: 'TAVIRO_ALMACENAMIENTO_EMPRESA_MIB',
    descripcion: 'MiB de archivos que puede guardar una empresa en total.',
  },
  documentosPorConsulta: {
    defecto: 500,
    unidad: 'documentos',
    ajuste: 'TAVIRO_DOCUMENTOS_POR_CONSULTA',
    descripcion: 'Documentos de una página de `consultar`; lo que pasa de ahí lo trae el cliente en las páginas siguientes.',
  },
  mibPorConsulta: {
    defecto: 4,
    unidad: 'MiB',
    ajuste: 'TAVIRO_MIB_POR_CONSULTA',
    descripcion: 'MiB de una página de `consultar` (lo que llegue antes, esto o sus documentos, la corta).',
  },
  documentosEnEscuchasPorCuenta: {
    defecto: 50_000,
    unidad: 'documentos',
    ajuste: 'TAVIRO_DOCUMENTOS_EN_ESCUCHAS_POR_CUENTA',
    descripcion: 'Documentos que pueden tener a la vista, entre todas, las escuchas de una cuenta; la escucha que los pasaría se niega.',
  },

  // ——— Lo que lee `importar` de un archivo de traslado (con variable) ———
  bytesLineaTraslado: {
    // El mayor mensaje del socket (MAX_MENSAJE): ningún documento que el servidor aceptó ocupa más en
    // JSON, y un trozo de archivo (512 KiB en base64) cabe de sobra.
    defecto: 10 * 1024 * 1024 + 64 * 1024,
    unidad: 'bytes',
    ajuste: 'TAVIRO_TRASLADO_BYTES_LINEA',
    descripcion: 'Bytes de una línea de un archivo de traslado; una más larga se niega en esa línea sin juntarla en memoria.',
  },
  trasladoDescomprimidoMiB: {
    // Una empresa a su tope de almacenamiento (51200 MiB) en base64 y JSON, con margen.
    defecto: 100 * 1024,
    unidad: 'MiB',
    ajuste: 'TAVIRO_TRASLADO_DESCOMPRIMIDO_MIB',
    descripcion: 'MiB de un archivo de traslado descomprimido; pasado, la importación se niega sin escribir nada.',
  },

  // ——— Reparto de escrituras y lecturas por cuenta (fijos) ———
  rafagaSegundos: {
    defecto: 2,
    unidad: 'segundos de presupuesto',
    descripcion: 'Segundos de presupuesto que una cuenta quieta acumula: una ráfaga (abrir la app, una importación) pasa entera.',
  },
  bytesPorLectura: {
    defecto: 4096,
    unidad: 'bytes',
    descripcion: 'Bytes devueltos que cuestan una lectura más del presupuesto, además de los documentos recorridos o devueltos.',
  },
  esperaGrupoMs: {
    defecto: 3,
    unidad: 'ms',
    ajuste: 'TAVIRO_ESPERA_GRUPO_MS',
    // Un cliente con varias en vuelo manda la siguiente al recibir cada confirmación: esperarlas un
    // poco junta lo suyo en un fsync, pero sin tope un goteo retenía las de todos los demás.
    descripcion: 'Lo que una confirmación en grupo espera como mucho, en total y desde su primera escritura, a las que siguen de una conexión con varias en vuelo (llegue lo que llegue).',
  },
  camposIndicePorEscritura: {
    defecto: 4,
    unidad: 'campos del índice',
    // Escribir un documento es sobre todo poner su índice: una tarea (17 campos) cuesta lo que 5 notas.
    descripcion: 'Campos del índice de su colección que le cuestan a cada documento escrito una escritura más del presupuesto de su cuenta, entre por donde entre (socket, escribirLote o una función que escribe por ella).',
  },
  escriturasPorVuelta: {
    defecto: 192,
    unidad: 'escrituras',
    // El núcleo confirma cada vuelta en una transacción: una más grande pararía el bucle (y las lecturas de todos).
    descripcion: 'Escrituras que se pasan al núcleo en una vuelta del bucle, entre todas las cuentas (un lote mayor pasa solo en su vuelta).',
  },

  // ——— Entrar: contraseñas, códigos, llaves y SSO (fijos) ———
  fallosSinEspera: {
    defecto: 5,
    unidad: 'contraseñas fallidas',
    descripcion: 'Fallos de la misma cuenta desde la misma dirección que no hacen esperar; desde ahí cada fallo dobla la espera.',
  },
  fallosPorCodigo: { defecto: 5, unidad: 'intentos', descripcion: 'Intentos fallidos que agotan un código por correo o por SMS.' },
  enviosCodigoPorCorreo: {
    defecto: 5,
    unidad: 'envíos',
    ventanaMs: 15 * MIN,
    descripcion: 'Códigos enviados a una misma dirección de correo (o número) en la ventana.',
  },
  enviosCodigoPorIp: { defecto: 30, unidad: 'envíos', ventanaMs: 15 * MIN, descripcion: 'Códigos pedidos desde una misma dirección IP en la ventana.' },
  llavesPorCuenta: { defecto: 20, unidad: 'aparatos', descripcion: 'Llaves de aparato guardadas por cuenta; la más vieja sale al pasar.' },
  cambiosLlavePorCuenta: {
    defecto: 10,
    unidad: 'cambios',
    ventanaMs: MIN,
    descripcion: 'Cambios a una cuenta guardada que pide una cuenta en la ventana; aparte, las llaves de aparato que registra, con el mismo número.',
  },
  cambiosLlavePorIp: {
    defecto: 30,
    unidad: 'cambios',
    ventanaMs: MIN,
    descripcion: 'Cambios a una cuenta guardada desde una misma dirección en la ventana, entre sus cuentas sin empresa; los miembros de una empresa cuentan en el de su empresa.',
  },
  cambiosLlavePorEmpresa: {
    defecto: 300,
    unidad: 'cambios',
    ajuste: 'TAVIRO_CAMBIOS_LLAVE_POR_EMPRESA',
    ventanaMs: MIN,
    descripcion: 'Cambios a una cuenta guardada de los miembros de una empresa, entre todos, en la ventana (lo pagan de aquí aunque lleguen desde la misma dirección que otros).',
  },
  intentosSso: { defecto: 10_000, unidad: 'entradas a medio hacer', descripcion: 'Entradas con un proveedor (SSO) abiertas a la vez en total.' },
  intentosSsoPorIp: {
    defecto: 20,
    unidad: 'entradas a medio hacer',
    descripcion: 'Entradas con un proveedor (SSO) abiertas a la vez desde una misma dirección: una sola no llena el total.',
  },

  // ——— Funciones con tope por cuenta y, detrás, por empresa o dirección (un código o un @ se adivinan a base de intentos) ———
  unirseAEmpresaPorCuenta: { defecto: 10, unidad: 'llamadas', ventanaMs: 15 * MIN, descripcion: 'Intentos de unirse a una empresa de una cuenta en la ventana.' },
  unirseAEmpresaPorIp: { defecto: 50, unidad: 'llamadas', ventanaMs: 15 * MIN, descripcion: 'Intentos de unirse a una empresa desde una misma dirección en la ventana, entre sus cuentas sin empresa; los miembros de una empresa cuentan aparte, el mismo número en el de su empresa.' },
  // Invitar por @ escribe en la bandeja de otra persona: sin tope serviría para llenársela.
  invitarUsuarioPorCuenta: { defecto: 30, unidad: 'llamadas', ventanaMs: 15 * MIN, descripcion: 'Invitaciones por @ de una cuenta en la ventana.' },
  invitarUsuarioPorIp: { defecto: 100, unidad: 'llamadas', ventanaMs: 15 * MIN, descripcion: 'Invitaciones por @ desde una misma dirección en la ventana, entre sus cuentas sin empresa; los miembros de una empresa, el mismo número en el de su empresa.' },
  // Buscar por @ recorre el directorio de todos: con tope, nadie lo enumera a golpe de consultas.
  buscarHandlesPorCuenta: { defecto: 60, unidad: 'llamadas', ventanaMs: MIN, descripcion: 'Búsquedas por @ de una cuenta en la ventana.' },
  buscarHandlesPorIp: { defecto: 300, unidad: 'llamadas', ventanaMs: MIN, descripcion: 'Búsquedas por @ desde una misma dirección en la ventana, entre sus cuentas sin empresa; los miembros de una empresa, el mismo número en el de su empresa.' },
  // Cada búsqueda de mensajes recorre el índice de todos los chats que la persona lee.
  buscarMensajesPorCuenta: { defecto: 60, unidad: 'llamadas', ventanaMs: MIN, descripcion: 'Búsquedas de mensajes de una cuenta en la ventana.' },
  buscarMensajesPorIp: { defecto: 600, unidad: 'llamadas', ventanaMs: MIN, descripcion: 'Búsquedas de mensajes desde una misma dirección en la ventana, entre sus cuentas sin empresa; los miembros de una empresa, el mismo número en el de su empresa.' },
  // Cada llamada al modelo de IA cuesta dinero: con tope por cuenta y, detrás, por empresa o, para
  // las cuentas sin empresa, por dirección.
  iaPorCuenta: { defecto: 30, unidad: 'llamadas al modelo', ventanaMs: MIN, descripcion: 'Llamadas al modelo de IA (asistente, resúmenes, notas de voz) de una cuenta en la ventana.' },
  iaPorEmpresa: {
    defecto: 600,
    unidad: 'llamadas al modelo',
    ajuste: 'TAVIRO_IA_POR_EMPRESA',
    ventanaMs: MIN,
    descripcion: 'Llamadas al modelo de IA de los miembros de una empresa, entre todos, en la ventana (lo pagan de aquí aunque lleguen desde la misma dirección que otros).',
  },
  iaPorIpSinEmpresa: {
    defecto: 60,
    unidad: 'llamadas al modelo',
    ajuste: 'TAVIRO_IA_POR_IP_SIN_EMPRESA',
    ventanaMs: MIN,
    descripcion: 'Llamadas al modelo de IA de las cuentas sin empresa (espacios personales dados de alta solos) desde una misma dirección, entre todas, en la ventana: varias cuentas dadas de alta desde ella no multiplican el gasto.',
  },
  // Cada prueba manda un push a todos los aparatos de la cuenta.
  pushDePruebaPorCuenta: { defecto: 1, unidad: 'llamadas', ventanaMs: 10_000, descripcion: 'Avisos de prueba de una cuenta en la ventana.' },
  pushDePruebaPorIp: { defecto: 30, unidad: 'llamadas', ventanaMs: 10_000, descripcion: 'Avisos de prueba desde una misma dirección en la ventana, entre sus cuentas sin empresa; los miembros de una empresa, el mismo número en el de su empresa.' },

  // ——— Invitaciones por correo, reportes, avisos y archivos (fijos) ———
  correosPorInvitacion: { defecto: 200, unidad: 'direcciones', descripcion: 'Direcciones de correo en un mismo envío de invitaciones.' },
  invitacionesCorreoPorHora: { defecto: 50, unidad: 'invitaciones', ventanaMs: HORA, descripcion: 'Invitaciones por correo de una empresa en una hora.' },
  invitacionesCorreoPorDia: { defecto: 200, unidad: 'invitaciones', ventanaMs: 24 * HORA, descripcion: 'Invitaciones por correo de una empresa en un día.' },
  // Sin tope, un reporte serviría para llenar la bandeja de la administración.
  reportesPorHora: { defecto: 20, unidad: 'reportes', ventanaMs: HORA, descripcion: 'Reportes de contenido de una persona en una hora.' },
  aparatosAvisoPorCuenta: { defecto: 20, unidad: 'aparatos', descripcion: 'Aparatos que reciben avisos por push de una misma cuenta.' },
  // La app pide una por archivo subido; quien prueba nombres a ciegas choca enseguida con el de su cuenta.
  metadatosArchivoPorCuenta: {
    defecto: 300,
    unidad: 'consultas',
    ventanaMs: MIN,
    descripcion: 'Consultas de metadatos de archivos (las que devuelven el token) de una cuenta en la ventana.',
  },
  metadatosArchivoPorIp: {
    defecto: 30_000,
    unidad: 'consultas',
    ventanaMs: MIN,
    descripcion: 'Las mismas consultas de las cuentas sin empresa desde una misma dirección (sitio para una oficina entera, cien personas a su tope a la vez); los miembros de una empresa, el mismo número en el de su empresa.',
  },
  metadatosArchivoPorIpSinCuenta: {
    defecto: 1200,
    unidad: 'consultas',
    ventanaMs: MIN,
    descripcion: 'Las mismas consultas sin cuenta (se responden 401) desde una misma dirección.',
  },
} satisfies Record<string, Limite>;

export type NombreLimite = keyof typeof LIMITES;

/** Los límites que el operador puede cambiar: los que llevan variable de entorno. */
export type NombreLimiteAjustable = { [K in NombreLimite]: (typeof LIMITES)[K] extends { ajuste: string } ? K : never }[NombreLimite];

/** La colección de los topes por ventana que comparten todas las instancias de las funciones (solo el servidor la toca). */
export const COLECCION_TOPES = 'limitesFunciones';
