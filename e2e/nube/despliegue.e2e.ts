// docs/firebase.md al pie de la letra: sus órdenes, en su orden, contra los emuladores (ver
// despliegue.ts), desde un proyecto vacío hasta una empresa mudada desde nuestro servidor (Ana y
// Beto, con sus contraseñas) y otra creada en la nube (Carla). Después, en la app que construyó el
// recorrido, se escriben y lo ven en vivo, y las funciones llevan los ajustes de nube/funciones.env:
// el correo sale por su SMTP con sus enlaces, y los avisos y el asistente, sin secreto, dicen que
// están apagados.
import fs from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { ejecutarAdmin } from '../../servidor/admin';
import { persona } from '../../nube/pruebas/emuladores/personas';
import { burbuja, CLAVE, entrarConClave, pagina } from './comun';
import { DOCUMENTO, NUMERO, recorrerDespliegue, type Despliegue } from './despliegue';

test.describe.configure({ mode: 'serial' });

let d: Despliegue | undefined;
test.afterAll(async () => {
  await d?.parar();
});

// La empresa que se muda, en nuestro servidor: Ana la administra y Beto es miembro.
async function sembrar(carpeta: string): Promise<void> {
  await ejecutarAdmin(carpeta, ['crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--nombre-admin', 'Ana'], { TAVIRO_CLAVE: CLAVE });
  await ejecutarAdmin(carpeta, ['agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--nombre', 'Beto'], { TAVIRO_CLAVE: CLAVE });
}
const sustituir: [string, string][] = [["TAVIRO_CLAVE='secreto-de-carla'", `TAVIRO_CLAVE='${CLAVE}'`]];

const nuevaPagina = async (browser: Browser): Promise<Page> => (await browser.newContext({ reducedMotion: 'reduce' })).newPage();

test('el despliegue de docs/firebase.md, paso a paso y en su orden, deja dos empresas que funcionan', async ({ browser }) => {
  // Dos builds (funciones y app), los emuladores y la mudanza: varios minutos en una máquina cargada.
  test.setTimeout(900_000);
  d = await recorrerDespliegue({ sembrar, sustituir });

  // Lo que el operador dio en la nube sin que nadie lo pida después: las APIs y los papeles.
  expect([...d.registro.apis]).toEqual(expect.arrayContaining(['iamcredentials.googleapis.com', 'firebasestorage.googleapis.com', 'firestore.googleapis.com', 'secretmanager.googleapis.com', 'cloudscheduler.googleapis.com']));
  const cuenta = `${NUMERO}-compute@developer.gserviceaccount.com`;
  expect(d.registro.papeles).toContainEqual({ sobre: cuenta, miembro: `serviceAccount:${cuenta}`, papel: 'roles/iam.serviceAccountTokenCreator' });
  expect(d.registro.papeles).toContainEqual(expect.objectContaining({ miembro: `serviceAccount:service-${NUMERO}@gcp-sa-firebasestorage.iam.gserviceaccount.com`, papel: 'roles/firebaserules.firestoreServiceAgent' }));
  // Sin los bloques opcionales, ningún secreto: las funciones se desplegaron igual.
  expect([...d.registro.secretos.keys()]).toEqual([]);

  // Ana y Beto, mudados, entran con su contraseña de siempre; Ana escribe a Beto y él lo ve en vivo,
  // con el resumen en su lista de chats (lo pone el disparador de los mensajes).
  const ana = await entrarConClave(await nuevaPagina(browser), d.direccion, 'ana@acme.com');
  const beto = await entrarConClave(await nuevaPagina(browser), d.direccion, 'beto@acme.com');
  await ana.getByRole('button', { name: 'Nuevo chat' }).click();
  await ana.getByRole('button', { name: 'Chat directo' }).click();
  await ana.locator('[data-persona="Beto"]').click();
  await expect(ana.locator('[data-chat^="dm_"]')).toBeVisible();
  await pagina(ana).getByRole('textbox', { name: 'Mensaje' }).click();
  await ana.keyboard.type('Ya estamos en la nube');
  await ana.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(beto.locator('[data-zu="preview-chat"]', { hasText: 'Ya estamos en la nube' })).toBeVisible({ timeout: 30_000 });
  await beto.locator('[data-zu="preview-chat"]', { hasText: 'Ya estamos en la nube' }).click();
  await expect(burbuja(beto, 'Ya estamos en la nube')).toBeVisible();

  // Carla, de la empresa creada en la nube, también.
  await entrarConClave(await nuevaPagina(browser), d.direccion, 'carla@obra.mx');

  // Las funciones llevan los ajustes de nube/funciones.env: la invitación sale por su SMTP con el
  // enlace de su TAVIRO_WEB; sin secretos, los avisos y el asistente dicen que están apagados.
  const carla = persona({ auth: d.hosts.auth, firestore: d.hosts.firestore, funciones: d.hosts.funciones });
  try {
    await carla.entrar('carla@obra.mx', CLAVE);
    await carla.llamar('enviarInvitacion', { empresaId: 'obra', correos: 'dani@obra.mx' });
    await expect.poll(() => d!.correos.find((c) => c.para.includes('dani@obra.mx'))?.texto ?? '').toContain('https://chat.acme.mx');
    // El SDK añade al texto de la función el estado HTTP de su código («… [400]»).
    const negativa = (nombre: string, datos: unknown) => carla.llamar(nombre, datos).then(() => 'contestó', (e: { code: string; message: string }) => `${e.code}: ${e.message.replace(/ \[\d+\]$/, '')}`);
    expect(await negativa('registrarAparato', { aparatoId: 'portatil', suscripcion: {} })).toBe('functions/failed-precondition: Este servidor no envía avisos');
    expect(await negativa('preguntarIA', { empresaId: 'obra', pregunta: '¿Qué hay pendiente?' })).toBe('functions/failed-precondition: La IA aún no está configurada en tu empresa.');
  } finally {
    await carla.cerrar();
  }

  // Las reglas desplegadas no negaron nada a la app (tampoco antes de saber su empresa: la por
  // defecto no es de nadie y la app no lee en ella); y ninguna consulta se quedó sin su índice.
  expect(d.firestore.negadas()).toEqual([]);
  expect(d.firestore.sinIndice()).toEqual([]);
});

test('el mismo documento con la importación tras las funciones no llega al final: el recorrido dice qué paso está fuera de su sitio', async () => {
  test.setTimeout(600_000);
  // El paso de la importación, movido tras el de las funciones.
  const texto = fs.readFileSync(DOCUMENTO, 'utf8');
  const inicio = texto.indexOf('### 7. ');
  const fin = texto.indexOf('### 8. ');
  const tras = texto.indexOf('### 12. ');
  expect(inicio > 0 && fin > inicio && tras > fin).toBe(true);
  const movido = texto.slice(0, inicio) + texto.slice(fin, tras) + texto.slice(inicio, fin) + texto.slice(tras);
  await expect(recorrerDespliegue({ sembrar, sustituir, documento: movido })).rejects.toThrow(
    /Paso fuera de orden en docs\/firebase\.md, «7\. La importación, si se muda una empresa»: la importación va antes de desplegar las funciones/,
  );
});
