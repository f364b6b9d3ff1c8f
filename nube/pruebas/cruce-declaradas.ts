// Las diferencias «SERVIDOR NO, FIREBASE SÍ» del cruce que son así a propósito, cada una con su
// razón. Cualquier otra hace fallar el cruce: Firebase no puede volverse más laxo sin que se note.
export interface Declarada {
  /** El nombre de la prueba (describe > it) empieza así. */
  prueba: string;
  /** Lo juzgado («create ana empresas/A/…») cumple esto; sin él, cualquiera de esa prueba. */
  que?: RegExp;
  razon: string;
}

export const DECLARADAS: readonly Declarada[] = [
  {
    prueba: 'el zumbido: un lote del mensaje, el resumen y la marca del chat > ',
    que: /^create \S+ empresas\/A\/chats\/dm_ana_beto\/mensajes\/z1$/,
    razon:
      'En Firebase la marca `zumbido` del chat la pone el disparador del mensaje, no la app: el mensaje se juzga solo (permiso, chat, pausa) y la marca de la app nunca llega a escribirse.',
  },
  {
    prueba: 'historias > caducada por el reloj del servidor, no',
    razon:
      'Una consulta no puede fijar la hora del servidor: una historia caducada puede llegar, a quien ya podía verla, hasta el barrido de cada 5 minutos (lo dice el README).',
  },
];

export const declarada = (prueba: string, que: string): Declarada | undefined =>
  DECLARADAS.find((d) => prueba.startsWith(d.prueba) && (d.que === undefined || d.que.test(que)));
