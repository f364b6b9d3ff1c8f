// Alta con el código que llega por correo (recogido por un SMTP en loopback) y recuperación de la contraseña.
import { expect, type Page } from '@playwright/test';
import { test as base } from '../contextos';
import { SMTPServer } from 'smtp-server';
import { sembrarEmpresaAceptada } from '../shell/pasos';
import { arrancarServidor, leerDoc, pararServidor, uidPorEmail, type ServidorPrueba } from '../ayuda';

interface Buzon {
  puerto: number;
  /** El código del último correo que llegó para esa dirección (espera a que llegue uno distinto de `antes`). */
  codigo(para: string, antes?: string): Promise<string>;
  /**
   * In order of arrival. When a message has several recipients, their addresses are joined with
   * commas.
   */
  todos: { para: string; cuerpo: string }[];
}

const test = base.extend<{ buzon: Buzon; servidor: ServidorPrueba }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright exige desestructurar los fixtures
  buzon: async ({}, usar) => {
    const todos: { para: string; cuerpo: string }[] = [];
    // The mailbox accepts mail without credentials or encryption, which is enough for a plain
    // connection inside the machine.
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      // The message arrives in pieces and is only complete at 'end'. It is stored before fin()
      // confirms it, so when the sender learns that it was accepted, it is already in the list.
      onData(flujo, sesion, fin) {
        let t = '';
        flujo.on('data', (b: Buffer) => (t += b.toString('utf8')));
        flujo.on('end', () => {
          // Cuts at blank lines and drops the first piece, the headers, so that digits there
          // cannot be mistaken for the code. A body with two paragraphs, 'Hola' and '123456', ends
          // up as 'Hola\n123456'.
          todos.push({ para: sesion.envelope.rcptTo.map((r) => r.address).join(','), cuerpo: t.split(/\r?\n\r?\n/).slice(1).join('\n') });
          fin();
        });
      },
    });
    // Port 0 makes the system choose a free one, so tests running at the same time do not collide.
    // The number can only be read once it is listening.
    await new Promise<void>((ok) => smtp.listen(0, '127.0.0.1', ok));
    const puerto = (smtp.server.address() as { port: number }).port;
    // Takes the newest message whose recipient is exactly this address, and from it the first
    // group of exactly six digits: '1234567' does not count. With no mail yet, it searches an
    // empty text and gives undefined.
    const ultimo = (para: string) => /\b(\d{6})\b/.exec(todos.filter((m) => m.para === para).at(-1)?.cuerpo ?? '')?.[1];
    await usar({
      puerto,
      todos,
      async codigo(para, antes) {
        // Without antes, any code will do; with it, the wait goes on until the latest one is
        // different, so an old code is not returned after asking for another.
        await expect.poll(() => ultimo(para) !== undefined && ultimo(para) !== antes).toBe(true);
        return ultimo(para)!;
      },
    });
    await new Promise<void>((ok) => smtp.close(ok));
  },
  // Depends on buzon because it needs its port to start. Playwright takes fixtures down in reverse
  // order, so the server stops while the mailbox is still listening.
  servidor: async ({ buzon }, usar) => {
    const s = await arrancarServidor(undefined, 0, undefined, { TAVIRO_SMTP: `smtp://127.0.0.1:${buzon.puerto}` });
    await usar(s);
    await pararServidor(s);
  },
  // Points the relative addresses at the server of this test, so that goto('/') works in its
  // pages.
  baseURL: async ({ servidor }, usar) => usar(servidor.direccion),
});

const shell = (p: Page) => p.locator('[data-zu="shell"]');
const aviso = (p: Page) => p.locator('[data-zu="dialogo"]');

/**
 * Goes from the welcome screen to the shell, with the code confirmed. It needs a page with no
 * session; equivocarse adds a failed attempt before the good one.
 */
async function alta(page: Page, buzon: Buzon, nombre: string, correo: string, equivocarse = false) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(page.getByRole('heading', { name: 'Crea tu cuenta' })).toBeVisible();
  await page.locator('input[name="nombre"]').fill(nombre);
  await page.locator('input[name="email"]').fill(correo);
  await page.locator('input[name="clave"]').fill('clave-segura-1');
  await page.getByRole('checkbox').check();
  await page.locator('form').getByRole('button', { name: 'Crear cuenta' }).click();
  const pagina = page.locator('[data-zu="codigo-correo"]');
  await expect(page.getByRole('heading', { name: 'Confirma tu correo' })).toBeVisible();
  const codigo = await buzon.codigo(correo);
  await expect(pagina.getByText(`Te mandamos un código a ${correo}. Escribe los 6 dígitos.`)).toBeVisible();
  if (equivocarse) {
    // The wrong code must be certain to be wrong: '000000' is used, unless that is the real one,
    // and then '111111'.
    await pagina.getByLabel('Código').fill(codigo === '000000' ? '111111' : '000000');
    await pagina.getByRole('button', { name: 'Confirmar' }).click();
    await expect(pagina.getByRole('alert')).toHaveText('El código no coincide.');
  }
  // fill replaces what was there, so a previous wrong attempt leaves no digits behind.
  await pagina.getByLabel('Código').fill(codigo);
  await pagina.getByRole('button', { name: 'Confirmar' }).click();
  await expect(shell(page)).toBeVisible();
}

test('Caro Díaz se da de alta con el código del correo; la segunda Caro Díaz recibe @carodiaz2', async ({ page, browser, buzon, servidor }) => {
  await alta(page, buzon, 'Caro Díaz', 'caro@prueba.mx', true);
  const uid = uidPorEmail(servidor, 'caro@prueba.mx')!;
  await expect(page.locator('[data-zu="barra-secciones"]').getByRole('button', { name: 'Mi espacio' })).toBeVisible();
  await expect.poll(() => leerDoc(servidor, `membresias/${uid}`)?.ultima).toBe(`personal_${uid}`);
  // The handle comes from the name without space or accent: 'Caro Díaz' gives 'carodiaz'. It is
  // polled because it may be written after the shell is already visible.
  await expect.poll(() => leerDoc(servidor, `usuariosHandles/${uid}`)?.handle).toBe('carodiaz');

  const otra = await browser.newContext();
  const p2 = await otra.newPage();
  await alta(p2, buzon, 'Caro Díaz', 'caro.diaz@prueba.mx');
  const uid2 = uidPorEmail(servidor, 'caro.diaz@prueba.mx')!;
  // Same name with another address: as 'carodiaz' is taken, the second one gets a 2 at the end.
  await expect.poll(() => leerDoc(servidor, `usuariosHandles/${uid2}`)?.handle).toBe('carodiaz2');
  await otra.close();
});

test('Ana recupera su contraseña con un código; la vieja deja de valer', async ({ page, browser, buzon, servidor }) => {
  await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', { nombre: 'Ana', email: 'ana@acme.mx', clave: 'vieja-clave-1' });
  await page.goto('/');
  await page.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
  await expect(page.getByRole('heading', { name: 'Hola de nuevo' })).toBeVisible();
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  // With the email field empty, the button only asks for the address. No mail goes out at this
  // step, as the count at the end confirms.
  await expect(aviso(page)).toContainText('Escribe tu correo arriba y vuelve a tocar "¿Olvidaste tu contraseña?".');
  await aviso(page).getByRole('button', { name: 'OK' }).click();
  await page.locator('input[name="email"]').fill('ana@acme.mx');
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  await expect(page.getByRole('heading', { name: 'Restablecer contraseña' })).toBeVisible();
  const pagina = page.locator('[data-zu="codigo-correo"]');
  await pagina.getByLabel('Código').fill(await buzon.codigo('ana@acme.mx'));
  await pagina.getByRole('button', { name: 'Entrar' }).click();
  const nueva = page.locator('[data-zu="contrasena-nueva"]');
  await expect(page.getByRole('heading', { name: 'Contraseña nueva' })).toBeVisible();
  await nueva.getByLabel('Contraseña nueva').fill('nueva-clave-2');
  // Differs only in its last character, enough for the warning to show and the button to stay
  // disabled until both match.
  await nueva.getByLabel('Repítela').fill('nueva-clave-X');
  await expect(nueva.getByText('Las dos contraseñas no coinciden.')).toBeVisible();
  await expect(nueva.getByRole('button', { name: 'Guardar contraseña' })).toBeDisabled();
  await nueva.getByLabel('Repítela').fill('nueva-clave-2');
  await nueva.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(nueva).toHaveCount(0);
  await expect(shell(page)).toBeVisible();

  // A separate context does not share the session just opened, so the passwords are really tried
  // from the sign-in form.
  const otra = await browser.newContext();
  const p2 = await otra.newPage();
  // Each call overwrites both fields, so it can be repeated after a failed attempt without
  // clearing the form.
  const entrar = async (clave: string) => {
    await p2.locator('input[name="email"]').fill('ana@acme.mx');
    await p2.locator('input[name="clave"]').fill(clave);
    await p2.locator('form').getByRole('button', { name: 'Entrar' }).click();
  };
  await p2.goto('/');
  await p2.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
  await entrar('vieja-clave-1');
  await expect(aviso(p2)).toContainText('Correo o contraseña incorrectos.');
  await aviso(p2).getByRole('button', { name: 'OK' }).click();
  await entrar('nueva-clave-2');
  await expect(shell(p2)).toBeVisible();
  await otra.close();
  // Ningún código llegó más que al correo.
  expect(buzon.todos.length).toBe(1);
});
