// Lo que firma la llave de un aparato: la app lo firma y el servidor (propio o de la nube) lo lee
// igual, así que el texto vive en un solo sitio.

/** El propósito va delante para que una firma de olvido no sirva para entrar. */
export function textoFirmado(proposito: 'cambio' | 'olvido', uid: string, aparato: string, ts: number, nonce: string): string {
  return `taviro-${proposito}-v1\n${uid}\n${aparato}\n${ts}\n${nonce}`;
}
