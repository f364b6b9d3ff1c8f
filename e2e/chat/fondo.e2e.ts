// Fondo de chat: Ana elige «Lavanda» en Ajustes, su chat lo muestra al momento y tras recargar;
// el de Beto no cambia, porque la elección es de cada persona. «Tu foto» solo la baja su dueña.
import type { Page } from '@playwright/test';
import { anotarAvisos, avisosAnotados, expect, leerDoc, test } from '../ayuda';
import { acmeDelReadme, CLAVE, entrarHastaChats, nuevaPagina } from '../entrada/pasos';
import { png } from '../visores/muestras';
import { haceMin, sembrar } from '../senales/siembra';

const cuerpoChat = (p: Page) => p.locator('[data-chat="general"] [data-fondo]').first();
// Tras recargar, la app puede volver sola al chat abierto: solo se toca la fila si hace falta.
async function abrirGeneral(p: Page) {
  const chat = p.locator('[data-chat="general"]');
  const fila = p.getByRole('list', { name: 'Chats' }).getByRole('button', { name: 'General', exact: true });
  await expect(chat.or(fila).first()).toBeVisible();
  if (!(await chat.isVisible())) await fila.click();
  await expect(chat).toBeVisible();
}

test('Ana elige «Lavanda»: sus chats lo muestran también tras recargar, y Beto sigue con el suyo', async ({ browser, servidor }) => {
  const { ana: uidAna, beto: uidBeto } = await acmeDelReadme(servidor);
  await sembrar(servidor, [
    [
      'empresas/acme/chats/general',
      { titulo: 'General', esGrupo: true, esCanal: false, miembros: [uidAna, uidBeto], creadorUid: uidAna, ultimoMensaje: 'Hola', ultimoAutorUid: uidAna, ultimoTs: haceMin(1) },
    ],
    // Lo que dejó un cliente antiguo: «foto» con una dirección de fuera. Beto ve el primero del catálogo.
    [`empresas/acme/usuarios/${uidBeto}`, { fondoChat: 'foto', fondoChatFoto: 'https://otro.example/a.jpg' }, true],
  ]);
  const ana = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  const beto = await nuevaPagina(browser, servidor);
  const deFuera: string[] = [];
  beto.on('request', (r) => r.url().includes('otro.example') && deFuera.push(r.url()));
  await entrarHastaChats(beto, 'beto@acme.com');

  await abrirGeneral(beto);
  const inicial = await cuerpoChat(beto).getAttribute('data-fondo');
  expect(['empresa', 'taviro']).toContain(inicial);

  await ana.getByRole('button', { name: 'Ajustes' }).click();
  await ana.getByRole('button', { name: 'Fondo de chat' }).click();
  const rejilla = ana.locator('[data-zu="fondos-chat"]');
  const fijos = ['taviro', 'cielo', 'menta', 'lavanda', 'atardecer', 'durazno', 'grafito'];
  await expect.poll(() => rejilla.locator('[data-fondo]').evaluateAll((es) => es.map((e) => e.getAttribute('data-fondo')))).toEqual(inicial === 'empresa' ? ['foto', 'empresa', ...fijos] : ['foto', ...fijos]);
  await expect(rejilla.getByRole('button', { name: inicial === 'empresa' ? 'Mi empresa' : 'Taviro' })).toHaveAttribute('aria-pressed', 'true');
  await rejilla.getByRole('button', { name: 'Lavanda' }).click();
  await expect(rejilla.getByRole('button', { name: 'Lavanda' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => leerDoc(servidor, `empresas/acme/usuarios/${uidAna}`)?.fondoChat).toBe('lavanda');

  await ana.getByRole('button', { name: 'Atrás', exact: true }).click();
  await ana.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /Chats(, \d+ [a-z ]+)?$/ }).click();
  await abrirGeneral(ana);
  await expect(cuerpoChat(ana)).toHaveAttribute('data-fondo', 'lavanda');
  // El patrón compuesto se pone como imagen de fondo, sobre la base teñida.
  await expect.poll(() => cuerpoChat(ana).evaluate((e) => getComputedStyle(e).backgroundImage)).toMatch(/^url\("blob:/);

  await ana.reload();
  await abrirGeneral(ana);
  await expect(cuerpoChat(ana)).toHaveAttribute('data-fondo', 'lavanda');

  // Beto vuelve a abrir el chat: sigue con el de antes.
  await beto.reload();
  await abrirGeneral(beto);
  await expect(cuerpoChat(beto)).toHaveAttribute('data-fondo', inicial!);
  expect(deFuera).toEqual([]);
});

test('«Tu foto»: Ana la sube y la ve detrás de sus chats; a Beto, con su sesión, el servidor se la niega; un fondo después deja la dirección', async ({ browser, servidor }) => {
  test.slow();
  const { ana: uidAna, beto: uidBeto } = await acmeDelReadme(servidor);
  await sembrar(servidor, [
    ['empresas/acme/chats/general', { titulo: 'General', esGrupo: true, esCanal: false, miembros: [uidAna, uidBeto], creadorUid: uidAna, ultimoMensaje: 'Hola', ultimoAutorUid: uidAna, ultimoTs: haceMin(1) }],
  ]);
  const ana = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  await ana.getByRole('button', { name: 'Ajustes' }).click();
  await ana.getByRole('button', { name: 'Fondo de chat' }).click();
  const rejilla = ana.locator('[data-zu="fondos-chat"]');
  // El primer aviso dura lo que la subida: el segundo puede taparlo antes de mirarlo.
  await anotarAvisos(ana);
  const [selector] = await Promise.all([ana.waitForEvent('filechooser'), rejilla.getByRole('button', { name: 'Tu foto' }).click()]);
  await selector.setFiles({ name: 'playa.png', mimeType: 'image/png', buffer: png(2000, 1200, [30, 140, 200]) });
  await expect.poll(() => avisosAnotados(ana)).toEqual(expect.arrayContaining(['Subiendo fondo…', 'Fondo actualizado']));
  const ficha = leerDoc(servidor, `empresas/acme/usuarios/${uidAna}`)!;
  expect(ficha.fondoChat).toBe('foto');
  const url = String(ficha.fondoChatFoto);
  expect(url).toContain(`/o/usuarios%2F${uidAna}%2Ffondo.jpg?alt=media&token=`);
  await expect(rejilla.getByRole('button', { name: 'Tu foto' })).toHaveAttribute('aria-pressed', 'true');
  await expect(rejilla.locator('[data-zu="miniatura-foto"]')).toBeVisible();

  // Guardada como JPEG de 1400 px de ancho como mucho.
  const sesion = async (email: string) => ((await (await fetch(`${servidor.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email, clave: CLAVE }) })).json()) as { token: string }).token;
  const deAna = await fetch(url, { headers: { Authorization: `Bearer ${await sesion('ana@acme.com')}` } });
  expect(deAna.status).toBe(200);
  const jpeg = Buffer.from(await deAna.arrayBuffer());
  expect(jpeg.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  expect(anchoJpeg(jpeg)).toBe(1400);
  // Beto entra con su sesión y tiene la dirección entera (le llega en el directorio): se le niega.
  const deBeto = await fetch(url, { headers: { Authorization: `Bearer ${await sesion('beto@acme.com')}` } });
  expect(deBeto.status).toBe(403);

  await ana.getByRole('button', { name: 'Atrás', exact: true }).click();
  await ana.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /Chats(, \d+ [a-z ]+)?$/ }).click();
  await abrirGeneral(ana);
  await expect(cuerpoChat(ana)).toHaveAttribute('data-fondo', 'foto');
  await expect.poll(() => cuerpoChat(ana).evaluate((e) => getComputedStyle(e).backgroundImage)).toMatch(/linear-gradient\(.*\), url\("blob:/);
  // Tras recargar sigue ahí, bajada otra vez con la sesión.
  await ana.reload();
  await abrirGeneral(ana);
  await expect.poll(() => cuerpoChat(ana).evaluate((e) => getComputedStyle(e).backgroundImage)).toMatch(/url\("blob:/);

  // Un fondo después: se dibuja el fondo y la dirección de la foto se queda en la ficha.
  await ana.getByRole('button', { name: /^Atrás/ }).click();
  await ana.getByRole('button', { name: 'Ajustes' }).click();
  await ana.getByRole('button', { name: 'Fondo de chat' }).click();
  await rejilla.getByRole('button', { name: 'Menta' }).click();
  await expect.poll(() => leerDoc(servidor, `empresas/acme/usuarios/${uidAna}`)?.fondoChat).toBe('menta');
  expect(leerDoc(servidor, `empresas/acme/usuarios/${uidAna}`)?.fondoChatFoto).toBe(url);
  await expect(rejilla.getByRole('button', { name: 'Tu foto' })).toHaveAttribute('aria-pressed', 'false');
});

test('un «crema» guardado se ve y se marca como «Durazno»; el modo oscuro cambia el fondo sin escribir; sin color de marca, vacío es «Taviro»', async ({ browser, servidor }) => {
  test.slow();
  const { ana: uidAna, beto: uidBeto } = await acmeDelReadme(servidor);
  await sembrar(servidor, [
    ['empresas/acme/chats/general', { titulo: 'General', esGrupo: true, esCanal: false, miembros: [uidAna, uidBeto], creadorUid: uidAna, ultimoMensaje: 'Hola', ultimoAutorUid: uidAna, ultimoTs: haceMin(1) }],
    [`empresas/acme/usuarios/${uidAna}`, { fondoChat: 'crema' }, true],
    [`empresas/acme/usuarios/${uidBeto}`, { fondoChat: '' }, true],
  ]);
  const ana = await nuevaPagina(browser, servidor, { colorScheme: 'light' });
  await entrarHastaChats(ana, 'ana@acme.com');
  await abrirGeneral(ana);
  await expect(cuerpoChat(ana)).toHaveAttribute('data-fondo', 'durazno');
  const fondoDe = (p: Page) => cuerpoChat(p).evaluate((e) => getComputedStyle(e).backgroundColor);
  const claro = await fondoDe(ana);
  const antes = leerDoc(servidor, `empresas/acme/usuarios/${uidAna}`);
  await ana.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => fondoDe(ana)).not.toBe(claro);
  await expect(cuerpoChat(ana)).toHaveAttribute('data-fondo', 'durazno');
  expect(leerDoc(servidor, `empresas/acme/usuarios/${uidAna}`)).toEqual(antes);

  await ana.getByRole('button', { name: /^Atrás/ }).click();
  await ana.getByRole('button', { name: 'Ajustes' }).click();
  await ana.getByRole('button', { name: 'Fondo de chat' }).click();
  const rejilla = ana.locator('[data-zu="fondos-chat"]');
  await expect(rejilla.getByRole('button', { name: 'Durazno' })).toHaveAttribute('aria-pressed', 'true');
  await expect(rejilla.getByRole('button', { name: 'Mi empresa' })).toHaveCount(0);

  // Acme no tiene color de marca: el vacío de Beto es «Taviro».
  const beto = await nuevaPagina(browser, servidor);
  await entrarHastaChats(beto, 'beto@acme.com');
  await abrirGeneral(beto);
  await expect(cuerpoChat(beto)).toHaveAttribute('data-fondo', 'taviro');
});

/** El ancho de un JPEG, de su primer marcador SOF. */
function anchoJpeg(b: Buffer): number {
  for (let i = 2; i + 9 < b.length; ) {
    if (b[i] !== 0xff) return -1;
    const m = b[i + 1]!;
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) return b.readUInt16BE(i + 7);
    i += 2 + b.readUInt16BE(i + 2);
  }
  return -1;
}
