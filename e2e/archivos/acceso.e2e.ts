// Quién abre un archivo: la dirección de un archivo de un grupo privado no le sirve a quien no está
// en el grupo, aunque la tenga entera (token incluido) y haya entrado en la app; y cuando el grupo
// se borra, sus mensajes y sus archivos se van para todos.
import { test, expect, admin, leerDoc } from '../ayuda';
import { entrarDesdeBienvenida } from '../shell/pasos';
import { haceMin, sembrar, terminosAceptados } from '../senales/siembra';
import { socketCrudo } from '../../servidor/pruebas/socket';
import type { Page } from '@playwright/test';

async function entrarEnBanco(page: Page, email: string) {
  await page.goto('/_banco/archivos');
  await page.getByLabel('Correo').fill(email);
  await page.getByLabel('Contraseña').fill('secreto1');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByLabel('Sesión')).not.toBeEmpty();
  await expect(page.getByLabel('Sesión')).not.toContainText('error');
}

async function entrarPorHttp(direccion: string, email: string): Promise<string> {
  const r = await fetch(`${direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email, clave: 'secreto1' }) });
  return ((await r.json()) as { token: string }).token;
}

test('Beto, fuera del grupo privado de Ana, no obtiene nada al abrir la dirección de su archivo', async ({ servidor, browser }) => {
  const ana = await admin(servidor, 'crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1');
  const beto = await admin(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--nombre', 'Beto', '--clave', 'secreto1');
  await sembrar(servidor, [
    ['empresas/acme/chats/privado', { esGrupo: true, titulo: 'Dirección', miembros: [ana], admins: [ana], creadorUid: ana }],
    ...terminosAceptados(beto, 'acme'),
    [`empresas/acme/usuarios/${beto}`, { puesto: 'Ventas', puestoId: 'p1' }, true],
  ]);

  // Ana sube el plan al grupo y se queda con su dirección de descarga.
  const ctxAna = await browser.newContext({ baseURL: servidor.direccion });
  const paginaAna = await ctxAna.newPage();
  await entrarEnBanco(paginaAna, 'ana@acme.com');
  await paginaAna.getByLabel('Ruta').fill('empresas/acme/chats/privado/1700000000000-plan.txt');
  await paginaAna.getByLabel('Archivo').setInputFiles({ name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('plan secreto') });
  await paginaAna.getByRole('button', { name: 'Subir' }).click();
  await expect(paginaAna.getByLabel('Estado')).toHaveText('hecho');
  const url = (await paginaAna.getByLabel('Descargar').getAttribute('href'))!;
  const deAna = await paginaAna.goto(url);
  expect([deAna!.status(), await deAna!.text()]).toEqual([200, 'plan secreto']);

  // Beto entra en la app y abre la misma dirección: ni el archivo ni sus datos.
  const ctxBeto = await browser.newContext({ baseURL: servidor.direccion });
  const paginaBeto = await ctxBeto.newPage();
  // La app carga y entra con su política de contenido sin que el navegador bloquee nada.
  const bloqueos: string[] = [];
  paginaBeto.on('console', (m) => m.text().includes('Content Security Policy') && bloqueos.push(m.text()));
  await paginaBeto.goto('/');
  await entrarDesdeBienvenida(paginaBeto, 'beto@acme.com', 'secreto1');
  expect(bloqueos).toEqual([]);
  const deBeto = await paginaBeto.goto(url);
  expect(deBeto!.status()).toBe(403);
  expect(await deBeto!.text()).not.toContain('plan secreto');
  await paginaBeto.goBack();
  const desdeLaApp = await paginaBeto.evaluate(async (u) => {
    const r = await fetch(u);
    return { estado: r.status, texto: await r.text() };
  }, url);
  expect(desdeLaApp.estado).toBe(403);
  expect(desdeLaApp.texto).not.toContain('plan secreto');

  // Sin sesión tampoco: la dirección sola no basta.
  const ctxNadie = await browser.newContext();
  const sinSesion = await (await ctxNadie.newPage()).goto(url);
  expect(sinSesion!.status()).toBe(401);
  await Promise.all([ctxAna.close(), ctxBeto.close(), ctxNadie.close()]);
});

test('cuando Ana borra el grupo, sus mensajes y su archivo desaparecen para todos', async ({ servidor, browser }) => {
  const ana = await admin(servidor, 'crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1');
  const carla = await admin(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', 'carla@acme.com', '--nombre', 'Carla', '--clave', 'secreto1');
  const ts = haceMin(1);
  await sembrar(servidor, [
    ['empresas/acme/chats/privado', { esGrupo: true, titulo: 'Dirección', miembros: [ana, carla], admins: [ana], creadorUid: ana, ultimoMensaje: 'plan del trimestre', ultimoAutorUid: ana, ultimoTs: ts }],
    ['empresas/acme/chats/privado/mensajes/m1', { texto: 'plan del trimestre', autorUid: ana, autorNombre: 'Ana', ts, tsLocal: ts }],
  ]);
  const tokenAna = await entrarPorHttp(servidor.direccion, 'ana@acme.com');
  const ruta = 'empresas/acme/chats/privado/1700000000000-plan.txt';
  const base = `${servidor.direccion}/v0/b/taviro-local/o`;
  expect((await fetch(`${base}?name=${encodeURIComponent(ruta)}`, { method: 'POST', headers: { Authorization: `Bearer ${tokenAna}`, 'Content-Type': 'text/plain' }, body: 'plan secreto' })).status).toBe(200);
  const { downloadTokens } = (await (await fetch(`${base}/${encodeURIComponent(ruta)}`, { headers: { Authorization: `Bearer ${tokenAna}` } })).json()) as { downloadTokens: string };
  const url = `${base}/${encodeURIComponent(ruta)}?alt=media&token=${downloadTokens}`;

  // Carla, del grupo, tiene la conversación abierta y baja el archivo.
  const ctxCarla = await browser.newContext({ baseURL: servidor.direccion });
  const paginaCarla = await ctxCarla.newPage();
  await paginaCarla.goto('/_banco/chat');
  await paginaCarla.getByLabel('Correo').fill('carla@acme.com');
  await paginaCarla.getByLabel('Clave').fill('secreto1');
  await paginaCarla.getByLabel('Empresa').fill('acme');
  await paginaCarla.getByRole('button', { name: 'Entrar' }).click();
  await paginaCarla.locator('[data-chat-fila="privado"]').click();
  const burbuja = paginaCarla.locator('[data-burbuja]', { hasText: 'plan del trimestre' });
  await expect(burbuja).toBeVisible();
  // Sin la caché del navegador: lo que contesta el servidor.
  const bajar = () => paginaCarla.evaluate(async (u) => (await fetch(u, { cache: 'no-store' })).status, url);
  expect(await bajar()).toBe(200);

  // Ana borra el grupo: el servidor se lleva sus mensajes y sus archivos.
  const a = await socketCrudo(servidor.direccion, tokenAna);
  expect((await a.pedir({ t: 'escribir', escrituras: [{ ruta: 'empresas/acme/chats/privado', tipo: 'delete' }] })).error).toBeUndefined();
  a.cerrar();
  await expect(burbuja).toHaveCount(0);
  await expect.poll(() => leerDoc(servidor, 'empresas/acme/chats/privado/mensajes/m1')).toBeNull();
  await expect.poll(bajar).not.toBe(200);
  const paraAna = await fetch(url, { headers: { Authorization: `Bearer ${tokenAna}` } });
  expect([403, 404]).toContain(paraAna.status);
  expect(await paraAna.text()).not.toContain('plan secreto');
  await ctxCarla.close();
});
