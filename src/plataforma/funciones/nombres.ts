// Las funciones del servidor que llama la app, por su nombre. El servidor propio y la nube sirven
// todas; una función nueva que la app llame se añade aquí (una prueba lo comprueba en src/).
export const FUNCIONES_DE_LA_APP = [
  'accionSolicitud',
  'aceptarConexion',
  'asegurarBienvenidaMuro',
  'asegurarChatSoporte',
  'avisarSobreTarea',
  'buscarEmpresa',
  'buscarHandles',
  'buscarMensajes',
  'cancelarRecordatorios',
  'cerrarHiloSoporte',
  'contarChatsSinLeer',
  'contarHilosSinVer',
  'copiarAdjuntosReenvio',
  'crearConexion',
  'crearEspacioPersonal',
  'detectarPendientesNotaVoz',
  'eliminarCuenta',
  'eliminarEspacio',
  'enviarInvitacion',
  'enviarPushDePrueba',
  'generarResumen',
  'guardarExpuestos',
  'invitarUsuario',
  'migrarHandles',
  'moderarReporte',
  'nombrarEmpleadoDelMes',
  'preguntarEmpresa',
  'preguntarIA',
  'programarRecordatorios',
  'reclamarAdmin',
  'reclamarHandle',
  'regenerarCodigoInvitacion',
  'registrarAparato',
  'renombrarMeta',
  'resolverIngreso',
  'resolverIngresosLote',
  'responderInvitacion',
  'resumirNotaVoz',
  'soltarAparato',
  'sumarTiempoEnfoque',
  'transcribirAudio',
  'unirseAEmpresa',
  'vaciarChat',
] as const;

/**
 * Las de entrar con un código por correo o por SMS y las de las cuentas guardadas del aparato: las
 * atiende la sesión del servidor propio, no la lista de funciones (en la nube, entrar es cosa de
 * Firebase Auth).
 */
export const FUNCIONES_DE_ACCESO = [
  'enviarCodigoCorreo',
  'verificarCodigoCorreo',
  'marcarCorreoVerificado',
  'pedirCodigoTelefono',
  'confirmarCodigoTelefono',
  'registrarDispositivoCuenta',
  'olvidarCuentaDispositivo',
  'cambiarACuenta',
] as const;
