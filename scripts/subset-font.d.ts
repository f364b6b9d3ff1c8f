// El paquete no trae tipos: solo lo que usa la build para recortar las fuentes de iconos y Roboto.
declare module 'subset-font' {
  interface Opciones {
    targetFormat?: 'sfnt' | 'woff' | 'woff2';
    noLayoutClosure?: boolean;
    /** Un eje fijo en un valor, o entre dos (con su valor por defecto). */
    variationAxes?: Record<string, number | { min: number; max: number; default?: number }>;
  }
  export default function subsetFont(fuente: Buffer, texto: string, opciones?: Opciones): Promise<Buffer>;
}
