// El paquete no trae tipos: solo lo que usa la build para recortar las fuentes de iconos.
declare module 'subset-font' {
  interface Opciones {
    targetFormat?: 'sfnt' | 'woff' | 'woff2';
    noLayoutClosure?: boolean;
  }
  export default function subsetFont(fuente: Buffer, texto: string, opciones?: Opciones): Promise<Buffer>;
}
