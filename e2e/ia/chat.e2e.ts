// La IA en la conversación: resumir y detectar tareas, con el modelo sin configurar y con uno falso.
import type { Page } from '@playwright/test';
import { test, expect } from '../ayuda';
import { abrir, enviar, entrar, pagina, sembrarPersonas } from '../chat/ayuda_chat';
import { testIA } from './ayuda_ia';

const BANCO = '/_banco/registros';
/**
 * The entry is matched by its exact name under either role, so the same helper serves the entries
 * of the options menu and choices such as «Lo más reciente».
 */
const opcion = (p: Page, nombre: string) => p.getByRole('menuitem', { name: nombre, exact: true }).or(p.getByRole('button', { name: nombre, exact: true }));
const menuChat = async (p: Page, entrada: string) => {
  await pagina(p).getByRole('button', { name: 'Opciones' }).click();
  await opcion(p, entrada).click();
};

test('sin modelo configurado, «Resumir con IA» lo dice y no deja nada abierto', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es', BANCO);
  await abrir(ana, 'general');
  await enviar(ana, 'Mañana mandamos la cotización');
  await menuChat(ana, 'Resumir con IA');
  await opcion(ana, 'Lo más reciente').click();
  await expect(ana.getByText('La IA aún no está configurada en tu empresa.')).toBeVisible();
  // The count is read after the notice is visible. Read earlier, a zero could just mean that the
  // banner had not appeared yet.
  await expect(ana.locator('[data-zu="banner-resumiendo"]')).toHaveCount(0);
});

testIA('con el modelo falso: Beto resume el chat y convierte lo detectado en una tarea', async ({ servidor, falsa, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es', BANCO);
  const beto = await entrar(browser, baseURL!, 'beto@t.es', BANCO);
  await abrir(ana, 'general');
  await enviar(ana, 'Beto, ¿mandas la cotización hoy?');
  await abrir(beto, 'general');
  // Beto has to have Ana's message on screen before he asks for the summary; otherwise the request
  // could go out without the sentence looked for in the prompt below.
  await expect(pagina(beto).locator('[data-burbuja]', { hasText: 'cotización' })).toBeVisible();

  // The 400 ms wait keeps the answer pending long enough for the banner to be seen. With an
  // immediate reply it could come and go before the assertion looks.
  falsa.responder = () => ({ esperarMs: 400, texto: '**Resumen:** Ana pide la cotización.' });
  await menuChat(beto, 'Resumir con IA');
  await expect(beto.getByText('¿Qué parte quieres resumir?')).toBeVisible();
  await opcion(beto, 'Lo más reciente').click();
  await expect(beto.locator('[data-zu="banner-resumiendo"]')).toBeVisible();
  const hoja = beto.getByRole('dialog', { name: 'Resumen del chat' });
  // The fake answers with «**Resumen:**» and the sheet must read «Resumen:», so the bold marks
  // have to be rendered and not shown as asterisks.
  await expect(hoja).toContainText('Resumen: Ana pide la cotización.');
  await expect(beto.locator('[data-zu="banner-resumiendo"]')).toHaveCount(0);
  expect(falsa.textoRecibido()).toContain('Ana Pérez: Beto, ¿mandas la cotización hoy?');
  expect(falsa.textoRecibido()).toContain('Resume esta conversación de trabajo en español de México.');
  await hoja.getByRole('button', { name: 'Listo' }).click();

  // Replaces the reply for the second request. Of its two lines only the one with «TAREA:» may
  // become a suggestion, hence the count of 1 below.
  falsa.responder = () => 'TAREA: Enviar cotización\nNINGUNO';
  await menuChat(beto, 'Detectar tareas con IA');
  const sugerencias = beto.getByRole('dialog', { name: 'Detectado por IA' });
  await expect(sugerencias.locator('[data-zu="sugerencia-ia"]')).toHaveCount(1);
  await expect(sugerencias.locator('[data-zu="sugerencia-ia"]')).toContainText('Enviar cotización');
  await sugerencias.getByRole('button', { name: 'Crear Enviar cotización' }).click();
  await expect(beto.getByLabel('Título de la tarea')).toHaveValue('Enviar cotización');
  // One request for the summary and one for the detection: opening the task form from a suggestion
  // does not ask the model again.
  expect(falsa.peticiones).toHaveLength(2);
});
