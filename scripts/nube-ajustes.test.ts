// @vitest-environment node
// Los ajustes de las funciones, fuera de nube/dist/: la construcción los comprueba (una línea por
// problema, sin construir nada) y los deja en el .env del paquete, que sobrevive a cada construcción.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { AjustesMalos, leerAjustesNube } from './nube-ajustes';

const raiz = path.resolve(import.meta.dirname, '..');
// Dentro del repositorio, como nube/: el paquete encuentra ahí firebase-admin y firebase-functions.
const carpetas: string[] = [];
// Runs once after all the tests, also when some have failed, and force keeps a folder that is
// already gone from raising an error.
afterAll(() => carpetas.forEach((c) => fs.rmSync(c, { recursive: true, force: true })));
/**
 * Each call makes its own folder, so no case sees the settings of another. Null leaves the folder
 * without funciones.env, which is a different case from an empty file. The folder is noted before
 * the file is written, so it gets deleted even if the write fails.
 */
function conArchivo(texto: string | null): string {
  const c = fs.mkdtempSync(path.join(raiz, 'nube', 'dist-prueba-ajustes-'));
  carpetas.push(c);
  if (texto !== null) fs.writeFileSync(path.join(c, 'funciones.env'), texto);
  return c;
}
/**
 * Turns the refusal into a list of lines, with an empty list for accepted settings. The
 * environment is empty by default so that a TAVIRO_REGION set on the machine cannot override the
 * file and change the result.
 */
const problemas = (texto: string | null, entorno: NodeJS.ProcessEnv = {}) => {
  try {
    leerAjustesNube(conArchivo(texto), entorno);
    return [];
  } catch (e) {
    // Any other error is a failure of the code and not a refusal, so it goes on up and breaks the
    // test.
    if (!(e instanceof AjustesMalos)) throw e;
    return e.lineas;
  }
};

const ZONA = 'TAVIRO_ZONA_HORARIA=America/Mexico_City\n';

describe('los ajustes de las funciones', () => {
  it.each<[string, string | null, RegExp]>([
    ['sin archivo', null, /^Falta .*funciones\.env, con los ajustes de las funciones/],
    ['sin la zona', 'TAVIRO_WEB=https://chat.acme.mx\n', /no tiene TAVIRO_ZONA_HORARIA: pon la misma zona que config\/app\.zonaHoraria/],
    ['con un secreto', `${ZONA}TAVIRO_IA_CLAVE=sk-123\n`, /TAVIRO_IA_CLAVE es un secreto y no va en un archivo: npx firebase-tools functions:secrets:set TAVIRO_IA_CLAVE/],
    ['con la clave privada de los avisos', `${ZONA}TAVIRO_VAPID_PRIVADA=abc\n`, /TAVIRO_VAPID_PRIVADA es un secreto/],
    ['con un nombre que no es un ajuste', `${ZONA}TAVIRO_WEBB=https://chat.acme.mx\n`, /TAVIRO_WEBB no es un ajuste de las funciones/],
    ['con una zona que no existe', 'TAVIRO_ZONA_HORARIA=Marte/Olimpo\n', /TAVIRO_ZONA_HORARIA no vale "Marte\/Olimpo"\. Se espera un nombre de zona IANA/],
    ['con un SMTP que no es smtp', `${ZONA}TAVIRO_SMTP=https://correo.acme.mx\n`, /TAVIRO_SMTP no vale \(el valor dado\)\. Se espera una dirección smtp:\/\/ o smtps:\/\//],
    ['con un webhook sin su secreto', `${ZONA}TAVIRO_SMS_WEBHOOK=https://sms.acme.mx/enviar\n`, /TAVIRO_SMS_SECRETO debe tener al menos 16 caracteres/],
    ['con una clave pública que no lo es', `${ZONA}TAVIRO_VAPID_PUBLICA=abc\n`, /TAVIRO_VAPID_PUBLICA no es una clave pública VAPID/],
    ['con una línea sin «=»', `${ZONA}TAVIRO_WEB https://chat.acme.mx\n`, /línea 2: se espera NOMBRE=valor/],
    ['con un ajuste dos veces', `${ZONA}${ZONA}`, /línea 2: TAVIRO_ZONA_HORARIA ya salía antes/],
    ['con una región mal escrita', `${ZONA}TAVIRO_REGION=Europa\n`, /TAVIRO_REGION/],
  ])('%s, se niega', (_caso, texto, esperado) => {
    const l = problemas(texto);
    // The reader gathers its problems before refusing, so one fault may come with others. It is
    // enough that one line matches, and the whole list is shown if none does.
    expect(l.some((x) => esperado.test(x)), l.join('\n')).toBe(true);
  });

  it('un archivo bueno: comentarios, comillas y los de construcción del entorno; avisa de lo que no habrá', () => {
    const c = conArchivo(`# Acme\n${ZONA}TAVIRO_CORREO_REMITENTE="Acme <no-responder@acme.mx>"\nTAVIRO_REGION=us-central1\n`);
    // The environment wins only for the build settings: its region replaces us-central1, while its
    // TAVIRO_WEB is ignored and the warning about the missing address still appears.
    const a = leerAjustesNube(c, { TAVIRO_REGION: 'europe-west1', TAVIRO_WEB: 'https://no-se-lee-del-entorno.mx' });
    expect(a.valores.TAVIRO_REGION).toBe('europe-west1');
    // The region is in valores but not here, because the functions do not read it when they run.
    // The exact comparison would catch it slipping into the .env.
    expect(a.funciones).toEqual({ TAVIRO_ZONA_HORARIA: 'America/Mexico_City', TAVIRO_CORREO_REMITENTE: 'Acme <no-responder@acme.mx>' });
    expect(a.avisos).toEqual([
      'Sin TAVIRO_WEB, los enlaces de los correos de invitación apuntarán a https://taviro.app.',
      'Sin TAVIRO_SMTP, no saldrá ningún correo: ni los códigos para crear una cuenta ni las invitaciones.',
    ]);
  });

  it('npm run nube:construir se niega sin los ajustes y, con ellos, los deja en nube/dist/.env y dice dónde va el cubo', async () => {
    // Runs the real script in another process, with TAVIRO_NUBE_CARPETA pointing at the test
    // folder. execFile rejects when the exit code is not zero, so the second handler gives that
    // result the same shape and both outcomes can be checked alike.
    const correr = (carpeta: string) =>
      promisify(execFile)(path.join(raiz, 'node_modules', '.bin', 'tsx'), ['scripts/nube-construir.ts'], { cwd: raiz, env: { ...process.env, TAVIRO_NUBE_CARPETA: carpeta } }).then(
        (r) => ({ codigo: 0, ...r }),
        (e: { code: number; stdout: string; stderr: string }) => ({ codigo: e.code, stdout: e.stdout, stderr: e.stderr }),
      );
    const sin = await correr(conArchivo(null));
    expect(sin.codigo).toBe(1);
    // A single line also means that no stack trace reaches whoever is building.
    expect(sin.stderr.trim().split('\n')).toHaveLength(1);
    expect(sin.stderr).toMatch(/^Falta .*funciones\.env/);

    const c = conArchivo(`${ZONA}TAVIRO_FIRESTORE_UBICACION=eur3\nTAVIRO_WEB=https://chat.acme.mx\n`);
    // Lo que quedó de una construcción anterior no cuenta: la nueva la borra y escribe su .env.
    fs.mkdirSync(path.join(c, 'dist'));
    fs.writeFileSync(path.join(c, 'dist', 'viejo.js'), '');
    const r = await correr(c);
    expect(r.codigo, r.stderr).toBe(0);
    expect(fs.existsSync(path.join(c, 'dist', 'viejo.js'))).toBe(false);
    // The Firestore location is a build setting and stays out. The order is that of
    // DE_LAS_FUNCIONES, not that of the file, and each value is written in double quotes.
    expect(fs.readFileSync(path.join(c, 'dist', '.env'), 'utf8')).toBe('TAVIRO_ZONA_HORARIA="America/Mexico_City"\nTAVIRO_WEB="https://chat.acme.mx"\n');
    expect(r.stderr).toContain('Sin TAVIRO_SMTP, no saldrá ningún correo');
    // The file gives no TAVIRO_REGION, so the region of the triggers is derived from the location
    // eur3.
    expect(r.stdout).toContain('Disparadores en europe-west1 (Firestore en eur3)');
    expect(r.stdout).toContain('El cubo de Storage tiene que estar en europe-west1, EU, us-central1');
    expect(r.stdout).toContain('Avisos push apagados (sin TAVIRO_VAPID_PUBLICA)');
  }, 60_000);
});
