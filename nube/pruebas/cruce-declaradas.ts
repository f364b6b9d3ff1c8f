// Las diferencias «SERVIDOR NO, FIREBASE SÍ» del cruce que son así a propósito, cada una con su
// razón y las filas exactas a que se refiere. Cualquier otra hace fallar el cruce (Firebase no
// puede volverse más laxo sin que se note), y también una declarada que ya no difiere o cuya prueba
// ya no está en su archivo: así la lista no tapa más de lo que dice.
export interface Declarada {
  /** El archivo de pruebas de reglas en que están (desde la raíz). */
  archivo: string;
  /** Los nombres enteros de las pruebas (describe > it) en que las dos tablas deciden distinto. */
  pruebas: readonly string[];
  /** Lo juzgado («create ana empresas/A/…») cumple esto. */
  que: RegExp;
  razon: string;
}

const ZUMBIDO = 'el zumbido: un lote del mensaje, el resumen y la marca del chat > ';

export const DECLARADAS: readonly Declarada[] = [
  {
    archivo: 'servidor/reglas/compositor.test.ts',
    // Solo las filas en que lo malo está en la marca del chat (o falta): el mensaje, juzgado solo, es
    // bueno. Las hostiles con el mensaje mismo (con texto, de quien no es del chat) no están.
    pruebas: [
      'a nombre de otra persona',
      'con la hora del dispositivo',
      'sin hora del servidor en la confirmación',
      'solo el mensaje, sin la marca del chat',
    ].map((f) => ZUMBIDO + f),
    que: /^create \S+ empresas\/A\/chats\/dm_ana_beto\/mensajes\/z1$/,
    razon:
      'En Firebase la marca `zumbido` del chat (y su resumen) la pone el disparador del mensaje, no la app: el mensaje se juzga solo (permiso, chat, pausa) y la marca de la app nunca llega a escribirse.',
  },
];

export const declarada = (prueba: string, que: string): Declarada | undefined => DECLARADAS.find((d) => d.pruebas.includes(prueba) && d.que.test(que));

// La historia caducada que llega en una lista hasta el barrido no pasa por aquí (el cruce ve
// lecturas por id, y esa la niega la regla): está a la vista en nube/pruebas/muro.test.ts.

// Las «servidor sí, Firebase no» que no van por escribirLote ni por el disparador y se han mirado:
// la app en Firebase nunca las pide así. El cruce las cuenta con su razón en vez de listarlas.
const WIKI = 'wiki: quién lee cada artículo > ';
const ADJUNTOS = 'adjuntos de un mensaje > ';

export const NEGADAS_EN_NUBE: readonly Declarada[] = [
  {
    archivo: 'servidor/reglas/wiki.test.ts',
    pruebas: ['beto lee grupo: true', 'dani lee canal: true', 'dani lee espacio: true'].map((f) => WIKI + f),
    que: /^get \S+ empresas\/A\/wiki\/(grupo|canal|espacio)$/,
    razon: 'artículo por grupos guardado sin `lectores`: en Firebase los pone la puerta al escribirlo y los rehace la automatización de lectores de la wiki',
  },
  {
    archivo: 'servidor/reglas/mensajes.test.ts',
    pruebas: [
      'crear: con su dirección en este chat',
      'crear: una galería con sus vistas previas y pies',
      'crear: el archivo de este chat por otro nombre de esta máquina',
      'solo el autor pone la dirección, las imágenes y el estado de la subida',
      'en un chat de conexión valen los archivos de cualquiera de sus empresas',
    ].map((f) => ADJUNTOS + f),
    que: /^(create|update) ana \S+\/mensajes\/(adj|a1)$/,
    razon: 'dirección de descarga del almacén del servidor propio: en Firebase la app solo tiene las de su cubo de Storage (sus casos, en nube/pruebas/chats.test.ts)',
  },
  {
    archivo: 'servidor/reglas/carpetas.test.ts',
    pruebas: ['carpetas de un chat: quién las lee (también en lectura directa) > beto lee rara: true'],
    que: /^get beto empresas\/A\/chats\/ventas\/carpetas\/rara$/,
    razon: 'carpeta con `visiblePara` malformado, que ninguna escritura admitida deja: Firebase la cierra a quien no administra',
  },
  {
    archivo: 'servidor/reglas/mensajes.test.ts',
    pruebas: ['borrar para todos, fijar y el tope de reacciones en el servidor > en un chat entre dos empresas cuenta el permiso de la empresa de cada cual'],
    que: /^update zoe conexiones\/cx\/chats\/g\/mensajes\/z1$/,
    razon: 'conexión anterior a `expuestosPorEmpresa` (la empresa de cada cual en `perfiles`): firestore.rules solo conoce las listas por empresa',
  },
];

export const negadaEnNube = (prueba: string, que: string): Declarada | undefined => NEGADAS_EN_NUBE.find((d) => d.pruebas.includes(prueba) && d.que.test(que));
