// Las tarjetas de tarea y de publicación de un chat nada más cargar la app, sin haber pasado por
// su sección: la app de verdad (no un banco), contra el servidor real. El shell premonta sus otras
// secciones al poco de arrancar y su código trae el de las tareas y el del muro; aquí ese código se
// retiene, para que el chat dependa solo de lo que él mismo carga, como quien toca enseguida.
import type { Page } from '@playwright/test';
import { expect, test, type ServidorPrueba } from '../ayuda';
import { pagina } from '../chat/ayuda_chat';
import { cuentaNueva, entrarDesdeBienvenida, sembrarEmpresaAceptada } from '../shell/pasos';
import { haceMin, sembrar, type Escritura } from '../senales/siembra';
import type { Timestamp } from '../../comun/documentos/timestamp';

// page.route no ve una petición que sale mientras el service worker toma la página: sin worker aquí.
test.use({ serviceWorkers: 'block' });

const SECCIONES = /\/assets\/(MuroScreen|TrabajoScreen|MiEmpresaScreen|AjustesScreen|ConexionWorkspaceScreen|SoporteHilosScreen)-[^/]*\.js$/;

/** Ana, recién cargada la app, en el chat «General» con `mensajes` sembrados; las secciones premontadas se quedan esperando su código. */
async function enGeneral(servidor: ServidorPrueba, page: Page, mensajes: (uid: string, ts: Timestamp) => Escritura[]): Promise<void> {
  const ana = cuentaNueva('Ana');
  const uid = await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', ana);
  const ts = haceMin(30);
  await sembrar(servidor, [['empresas/acme/chats/general', { titulo: 'General', esGrupo: true, abierto: true, ultimoMensaje: 'Hola', ultimoAutorUid: uid, ultimoTs: ts }], ...mensajes(uid, ts)]);
  await page.route(SECCIONES, () => {});
  await page.goto('/');
  await entrarDesdeBienvenida(page, ana.email, ana.clave);
  await page.locator('[data-chat-fila="General"]').first().click();
}

test('la tarjeta de una tarea abre su página nada más cargar la app, y el chat ofrece «Tarea»', async ({ servidor, page }) => {
  await enGeneral(servidor, page, (uid, ts) => [
    ['empresas/acme/chats/general/mensajes/m1', { tipo: 'registro', registro: 'tarea', titulo: 'Informe trimestral', registroId: 't1', texto: 'Informe trimestral', autorUid: uid, autorNombre: 'Ana', ts, tsLocal: ts }],
    ['empresas/acme/tareas/t1', { titulo: 'Informe trimestral', creadorUid: uid, responsables: [uid], estado: 'Pendiente', hecha: false, chatId: 'general', mensajeOrigenId: 'm1', ts }],
  ]);
  const tarjeta = pagina(page).locator('[data-zu="tarjeta-registro"]', { hasText: 'Informe trimestral' });
  await tarjeta.click();
  await expect(pagina(page).getByRole('heading', { name: 'Informe trimestral' })).toBeVisible();
  await expect(page.getByText('Ya no está disponible')).toHaveCount(0);
  await page.goBack();
  await expect(tarjeta).toBeVisible();

  // Crear una tarea desde el chat tampoco espera a las hojas de Trabajo.
  await pagina(page).getByRole('button', { name: 'Adjuntar' }).click();
  await expect(page.getByRole('menuitem', { name: 'Tarea' })).toBeVisible();
});

test('la tarjeta de una publicación compartida abre su detalle sin haber pasado por el muro', async ({ servidor, page }) => {
  // La publicación ya no existe: el detalle lo dice, lo que basta para saber que se abrió.
  await enGeneral(servidor, page, (uid, ts) => [
    ['empresas/acme/chats/general/mensajes/m1', { tipo: 'post', postId: 'borrada', texto: 'Nueva sede', postAutor: 'Ana', postImagen: '', autorUid: uid, autorNombre: 'Ana', ts, tsLocal: ts }],
  ]);
  await pagina(page).locator('[data-zu="post-compartido"]').getByText('Ver publicación').click();
  await expect(page.getByText('Publicación no disponible')).toBeVisible();
});
