// El redactor de publicaciones: herramientas y sus hojas, vista del fondo con su estilo, barra de
// formato y editor a pantalla completa, hoja de audiencia; lo que se guarda y lo que ve Beto.
import { leerColeccion } from '../ayuda';
import { abrirRedactor, alFeed, aviso, expect, tarjeta, test, PNG } from './apoyo';


test('fondo con su estilo, formato, audiencia en su hoja y comunicado: se guarda tal cual y Beto lo ve con formato', async ({ browser, esc }) => {
  const [ana, beto] = await Promise.all([alFeed(browser, esc, 'ana'), alFeed(browser, esc, 'beto')]);
  await abrirRedactor(ana);
  const publicarBtn = ana.getByRole('button', { name: 'Publicar' });
  await expect(publicarBtn).toBeDisabled();
  const campo = ana.getByLabel('¿Qué quieres compartir?');
  await campo.fill('Hola equipo');
  await expect(publicarBtn).toBeEnabled();
  // Negrita sobre todo el texto, desde la barra de formato.
  await campo.press('ControlOrMeta+a');
  await ana.getByRole('button', { name: 'Negrita' }).click();

  // El editor a pantalla completa trabaja sobre el mismo texto.
  await ana.getByRole('button', { name: 'Expandir' }).click();
  await expect(ana.getByRole('textbox', { name: 'Mensaje' })).toContainText('Hola equipo');
  await ana.getByRole('button', { name: 'Atrás' }).last().click();

  // La hoja de fondos; el fondo cambia el campo por la vista previa con su estilo.
  await ana.getByRole('button', { name: 'Fondo', exact: true }).click();
  await expect(ana.getByText('Fondo de color')).toBeVisible();
  await ana.getByRole('radio', { name: 'Fondo 3' }).click();
  const previa = ana.locator('[data-fondo="3"]');
  await expect(previa).toContainText('Hola equipo');
  await ana.getByRole('button', { name: 'Cambiar tipo de letra' }).click();
  await ana.getByRole('button', { name: 'Alineación: centro' }).click();
  await expect(ana.getByRole('button', { name: 'Alineación: izquierda' })).toBeVisible();
  await ana.getByRole('button', { name: 'Color del texto' }).nth(2).click();
  await expect(ana.getByText('13 caracteres')).toBeVisible();

  // Audiencia: cerrar la hoja sin «Listo» no cambia nada; «Listo» aplica; lo elegido vuelve marcado.
  const hoja = ana.getByRole('group', { name: '¿Quién puede verlo?' });
  await ana.getByRole('button', { name: /Para todos/ }).click();
  await hoja.getByLabel('Beto').check();
  await ana.keyboard.press('Escape');
  await expect(hoja).toHaveCount(0);
  await expect(ana.getByRole('button', { name: /Para todos/ })).toBeVisible();
  await ana.getByRole('button', { name: /Para todos/ }).click();
  await expect(hoja.getByLabel('Beto')).not.toBeChecked();
  await hoja.getByLabel('Beto').check();
  await hoja.getByRole('button', { name: 'Listo' }).click();
  await ana.getByRole('button', { name: 'Personas (1)' }).click();
  await expect(hoja.getByLabel('Beto')).toBeChecked();
  await hoja.getByRole('button', { name: 'Listo' }).click();

  await ana.getByRole('radio', { name: /Comunicado/ }).click();
  await expect(ana.getByText('Pedirá confirmación de lectura al equipo')).toBeVisible();
  // El chip elegido se pinta con el rol rojo del sistema de diseño, no con el color del tipo.
  await expect(ana.getByRole('radio', { name: /Comunicado/ })).toHaveCSS('background-color', 'rgb(255, 56, 60)');
  await publicarBtn.click();

  await expect(tarjeta(beto, 'Hola equipo')).toBeVisible();
  // La negrita se pinta, sin sus marcas.
  await expect(tarjeta(beto, 'Hola equipo').locator('[data-zu="fondo-post"]')).toHaveText('Hola equipo');
  const [d] = leerColeccion(esc.servidor, 'empresas/acme/muro').filter((x) => !x.ruta.endsWith('/bienvenida'));
  expect(d!.datos).toMatchObject({
    contenido: '*Hola equipo*',
    fondo: 3,
    textoFuente: 1,
    textoAlign: 0,
    textoColor: 0xffffcc00,
    esComunicado: true,
    puesto: 'Comunicado oficial',
    audiencia: { tipo: 'personas', uids: [esc.uid.beto] },
  });
});

test('con foto: título, el fondo se niega, quitar la foto no guarda el título; «Cancelar» no publica', async ({ browser, esc }) => {
  const ana = await alFeed(browser, esc, 'ana');
  await abrirRedactor(ana);
  await ana.getByRole('button', { name: 'Fondo', exact: true }).click();
  await ana.getByRole('radio', { name: 'Fondo 2' }).click();
  await expect(ana.locator('[data-fondo="2"]')).toBeVisible();
  // Elegir una foto quita el fondo y muestra el título.
  const selector = ana.waitForEvent('filechooser');
  await ana.getByRole('button', { name: 'Foto', exact: true }).click();
  await (await selector).setFiles({ name: 'obra.png', mimeType: 'image/png', buffer: PNG });
  await expect(ana.getByRole('img', { name: 'Foto elegida' })).toBeVisible();
  await expect(ana.locator('[data-fondo]')).toHaveCount(0);
  await expect(ana.getByRole('button', { name: 'Cambiar foto' })).toBeVisible();
  await ana.getByRole('button', { name: 'Fondo', exact: true }).click();
  await expect(aviso(ana, 'Quita la foto para usar un fondo de color')).toBeVisible();
  await expect(ana.getByText('Fondo de color')).toHaveCount(0);
  await ana.getByLabel('Título (opcional)').fill('Avance');
  await ana.getByRole('button', { name: 'Quitar foto' }).click();
  await expect(ana.getByLabel('Título (opcional)')).toHaveCount(0);
  // «Cancelar» cierra sin publicar nada.
  await ana.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(ana.locator('[data-zu="nueva-publicacion"]')).toHaveCount(0);
  expect(leerColeccion(esc.servidor, 'empresas/acme/muro').map((x) => x.ruta.split('/').pop())).toEqual(['bienvenida']);

  // Con la foto otra vez y sin título: la publicación lleva la foto y «titulo» vacío.
  await abrirRedactor(ana);
  const otra = ana.waitForEvent('filechooser');
  await ana.getByRole('button', { name: 'Foto', exact: true }).click();
  await (await otra).setFiles({ name: 'obra.png', mimeType: 'image/png', buffer: PNG });
  await ana.getByLabel('¿Qué quieres compartir?').fill('Pie de la foto');
  await ana.getByRole('button', { name: 'Publicar' }).click();
  await expect(tarjeta(ana, 'Pie de la foto').getByRole('button', { name: 'Ver foto' })).toBeVisible();
  const d = leerColeccion(esc.servidor, 'empresas/acme/muro').find((x) => !x.ruta.endsWith('/bienvenida'))!;
  expect(d.datos).toMatchObject({ contenido: 'Pie de la foto', titulo: '', fondo: 0 });
  expect(d.datos.textoFuente).toBeUndefined();
});
