// Una tarjeta de tarea del chat recién cargada la app, sin haber pasado por Trabajo: la app de
// verdad (no un banco), contra el servidor real. El shell premonta sus otras secciones al poco de
// arrancar y su código trae el de las tareas; aquí ese código se retiene, para que el chat dependa
// solo de lo que él mismo carga, como quien toca la tarjeta nada más entrar.
import { expect, test } from '../ayuda';
import { pagina } from '../chat/ayuda_chat';
import { cuentaNueva, entrarDesdeBienvenida, sembrarEmpresaAceptada } from '../shell/pasos';
import { haceMin, sembrar } from '../senales/siembra';

// page.route no ve una petición que sale mientras el service worker toma la página: sin worker aquí.
test.use({ serviceWorkers: 'block' });

const SECCIONES = /\/assets\/(MuroScreen|TrabajoScreen|MiEmpresaScreen|AjustesScreen|ConexionWorkspaceScreen|SoporteHilosScreen)-[^/]*\.js$/;

test('la tarjeta de una tarea abre su página nada más cargar la app, y el chat ofrece «Tarea»', async ({ servidor, page }) => {
  const ana = cuentaNueva('Ana');
  const uid = await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', ana);
  const ts = haceMin(30);
  await sembrar(servidor, [
    ['empresas/acme/chats/general', { titulo: 'General', esGrupo: true, abierto: true, ultimoMensaje: '📌 Tarea: Informe trimestral', ultimoAutorUid: uid, ultimoTs: ts }],
    ['empresas/acme/chats/general/mensajes/m1', { tipo: 'registro', registro: 'tarea', titulo: 'Informe trimestral', registroId: 't1', texto: 'Informe trimestral', autorUid: uid, autorNombre: 'Ana', ts, tsLocal: ts }],
    ['empresas/acme/tareas/t1', { titulo: 'Informe trimestral', creadorUid: uid, responsables: [uid], estado: 'Pendiente', hecha: false, chatId: 'general', mensajeOrigenId: 'm1', ts }],
  ]);
  // Las secciones premontadas se quedan esperando su código: solo el chat está cargado.
  await page.route(SECCIONES, () => {});

  await page.goto('/');
  await entrarDesdeBienvenida(page, ana.email, ana.clave);
  await page.locator('[data-chat-fila="General"]').first().click();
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
