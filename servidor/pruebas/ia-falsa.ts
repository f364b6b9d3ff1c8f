// Un modelo falso compatible con OpenAI en 127.0.0.1 para las pruebas: apunta cada petición y
// contesta lo que la prueba le diga (por defecto, un texto fijo).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PeticionFalsa {
  ruta: string;
  autorizacion: string | null;
  /** El JSON de /chat/completions; en /audio/transcriptions, los campos de texto del formulario. */
  cuerpo: Record<string, unknown>;
  /** Bytes del archivo de audio recibido. */
  bytesAudio?: number;
  nombreAudio?: string;
}

export type RespuestaFalsa = string | { estado: number; cuerpo?: string } | { esperarMs: number; texto: string };

export interface IaFalsa {
  /** Base para TAVIRO_IA_URL (…/v1). */
  url: string;
  peticiones: PeticionFalsa[];
  /** Lo que contesta cada petición de chat; por defecto «Respuesta de prueba». */
  responder: (p: PeticionFalsa) => RespuestaFalsa;
  /** Lo que contesta cada transcripción; por defecto «Transcripción de prueba». */
  transcribir: (p: PeticionFalsa) => RespuestaFalsa;
  /** Todos los textos de los mensajes de chat recibidos, juntos (para buscar en ellos). */
  textoRecibido(): string;
  parar(): Promise<void>;
}

const MAX = 30 * 1024 * 1024;

/** Lee un multipart sencillo: campos de texto y el tamaño del archivo. */
function leerFormulario(cuerpo: Buffer, tipo: string): { campos: Record<string, unknown>; bytes?: number; nombre?: string } {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(tipo);
  const campos: Record<string, unknown> = {};
  if (!m) return { campos };
  const sep = Buffer.from(`--${m[1] ?? m[2]}`);
  let bytes: number | undefined;
  let nombre: string | undefined;
  let i = cuerpo.indexOf(sep);
  while (i >= 0) {
    const j = cuerpo.indexOf(sep, i + sep.length);
    if (j < 0) break;
    const parte = cuerpo.subarray(i + sep.length + 2, j - 2);
    const fin = parte.indexOf('\r\n\r\n');
    const cab = parte.subarray(0, fin).toString('utf8');
    const datos = parte.subarray(fin + 4);
    const n = /name="([^"]*)"/.exec(cab)?.[1] ?? '';
    const f = /filename="([^"]*)"/.exec(cab)?.[1];
    if (f !== undefined) {
      bytes = datos.length;
      nombre = f;
    } else campos[n] = datos.toString('utf8');
    i = j;
  }
  return { campos, bytes, nombre };
}

export async function arrancarIaFalsa(): Promise<IaFalsa> {
  const falsa: IaFalsa = {
    url: '',
    peticiones: [],
    responder: () => 'Respuesta de prueba',
    transcribir: () => 'Transcripción de prueba',
    textoRecibido: () =>
      falsa.peticiones
        .flatMap((p) => (Array.isArray(p.cuerpo.messages) ? (p.cuerpo.messages as { content?: unknown }[]) : []))
        .map((m) => String(m.content ?? ''))
        .join('\n'),
    parar: () => new Promise<void>((ok) => (servidor.closeAllConnections(), servidor.close(() => ok()))),
  };
  const servidor = http.createServer(async (req, res) => {
    const trozos: Buffer[] = [];
    let n = 0;
    for await (const t of req as AsyncIterable<Buffer>) {
      n += t.length;
      if (n > MAX) return void res.writeHead(413).end();
      trozos.push(t);
    }
    const cuerpo = Buffer.concat(trozos);
    const ruta = new URL(req.url ?? '/', 'http://x').pathname;
    const p: PeticionFalsa = { ruta, autorizacion: req.headers.authorization ?? null, cuerpo: {} };
    let r: RespuestaFalsa;
    if (req.method === 'POST' && ruta.endsWith('/chat/completions')) {
      try {
        p.cuerpo = JSON.parse(cuerpo.toString('utf8')) as Record<string, unknown>;
      } catch {
        return void res.writeHead(400).end();
      }
      falsa.peticiones.push(p);
      r = falsa.responder(p);
    } else if (req.method === 'POST' && ruta.endsWith('/audio/transcriptions')) {
      const f = leerFormulario(cuerpo, req.headers['content-type'] ?? '');
      Object.assign(p, { cuerpo: f.campos, bytesAudio: f.bytes, nombreAudio: f.nombre });
      falsa.peticiones.push(p);
      r = falsa.transcribir(p);
    } else return void res.writeHead(404).end();
    if (typeof r === 'object' && 'esperarMs' in r) {
      const { esperarMs, texto } = r;
      await new Promise((ok) => setTimeout(ok, esperarMs));
      r = texto;
    }
    if (typeof r === 'object') return void res.writeHead(r.estado, { 'Content-Type': 'application/json' }).end(r.cuerpo ?? '{}');
    const json = ruta.endsWith('/chat/completions')
      ? { id: 'falsa', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: r }, finish_reason: 'stop' }] }
      : { text: r };
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(json));
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  falsa.url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/v1`;
  return falsa;
}
