// Solo para pruebas: delante del emulador de Auth, lo que hace la nube con las cuentas importadas
// con su hash (accounts:batchCreate con STANDARD_SCRYPT o SCRYPT). El emulador guarda el hash pero
// solo sabe comprobar el suyo («fakeHash»): aquí se recuerda el hash de cada correo importado y, al
// entrar con contraseña, se comprueba como lo haría Firebase; si es la buena, se le pone al emulador
// esa contraseña (Firebase también la pasa a su formato al entrar) y la entrada sigue su camino.
// Todo lo demás pasa tal cual.
import http from 'node:http';
import { claveCoincide } from '../../../servidor/traslado/claves';
import type { Clave } from '../../../servidor/traslado/archivo';
import { PROYECTO } from './emuladores';

const b64 = (s: string) => Buffer.from(s, 'base64url').toString('base64');

export interface AuthConImportadas {
  /** 127.0.0.1:puerto, para la build y para FIREBASE_AUTH_EMULATOR_HOST. */
  host: string;
  parar(): Promise<void>;
}

export function authConImportadas(emulador: string, puerto = 0): Promise<AuthConImportadas> {
  const importadas = new Map<string, { localId: string; clave: Clave }>();
  const reenviar = (req: http.IncomingMessage, cuerpo: Buffer, res: http.ServerResponse) => {
    const p = http.request({ host: emulador.split(':')[0], port: Number(emulador.split(':')[1]), method: req.method, path: req.url, headers: { ...req.headers, host: emulador, 'content-length': String(cuerpo.length) } }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    p.on('error', () => res.writeHead(502).end());
    p.end(cuerpo);
  };
  const pedir = (ruta: string, cuerpo: unknown) =>
    fetch(`http://${emulador}${ruta}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer owner' }, body: JSON.stringify(cuerpo) });
  const s = http.createServer((req, res) => {
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => {
      const cuerpo = Buffer.concat(trozos);
      const url = req.url ?? '';
      void (async () => {
        try {
          if (req.method === 'POST' && /\/accounts:batchCreate(\?|$)/.test(url)) {
            const j = JSON.parse(cuerpo.toString('utf8')) as Record<string, unknown> & { users?: { localId: string; email?: string; passwordHash?: string; salt?: string }[] };
            for (const u of j.users ?? []) {
              if (!u.email || !u.passwordHash || !u.salt) continue;
              let clave: Clave | null = null;
              if (j.hashAlgorithm === 'STANDARD_SCRYPT') {
                clave = { algoritmo: 'STANDARD_SCRYPT', hash: b64(u.passwordHash), sal: b64(u.salt), n: Number(j.cpuMemCost), r: Number(j.blockSize), p: Number(j.parallelization), largo: Number(j.dkLen) };
              } else if (j.hashAlgorithm === 'SCRYPT') {
                clave = { algoritmo: 'FIREBASE_SCRYPT', hash: b64(u.passwordHash), sal: b64(u.salt), claveFirma: b64(String(j.signerKey)), separador: b64(String(j.saltSeparator)), rondas: Number(j.rounds), memoria: Number(j.memoryCost) };
              }
              if (clave) importadas.set(u.email.toLowerCase(), { localId: u.localId, clave });
            }
          } else if (req.method === 'POST' && /\/accounts:signInWithPassword(\?|$)/.test(url)) {
            const j = JSON.parse(cuerpo.toString('utf8')) as { email?: string; password?: string };
            const i = j.email ? importadas.get(j.email.toLowerCase()) : undefined;
            if (i && typeof j.password === 'string' && claveCoincide(j.password, i.clave)) {
              const proyecto = /projects\/([^/]+)\//.exec(url)?.[1] ?? PROYECTO;
              await pedir(`/identitytoolkit.googleapis.com/v1/projects/${proyecto}/accounts:update`, { localId: i.localId, password: j.password });
              importadas.delete(j.email!.toLowerCase());
            }
          }
        } catch {
          // Lo que no se entiende lo contesta el emulador.
        }
        reenviar(req, cuerpo, res);
      })();
    });
  });
  return new Promise((ok) =>
    s.listen(puerto, '127.0.0.1', () =>
      ok({
        host: `127.0.0.1:${(s.address() as { port: number }).port}`,
        parar: () => new Promise<void>((fin) => (s.closeAllConnections(), s.close(() => fin()))),
      }),
    ),
  );
}
