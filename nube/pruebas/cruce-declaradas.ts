// Las diferencias «SERVIDOR NO, FIREBASE SÍ» del cruce que son así a propósito, cada una con su
// razón y las filas exactas a que se refiere. Cualquier otra hace fallar el cruce (Firebase no
// puede volverse más laxo sin que se note), y también una declarada que ya no difiere: así la lista
// no tapa más de lo que dice.
export interface Declarada {
  /** Los nombres enteros de las pruebas (describe > it) en que Firebase admite lo que el servidor niega. */
  pruebas: readonly string[];
  /** Lo juzgado («create ana empresas/A/…») cumple esto. */
  que: RegExp;
  razon: string;
}

const ZUMBIDO = 'el zumbido: un lote del mensaje, el resumen y la marca del chat > ';

export const DECLARADAS: readonly Declarada[] = [
  {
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
