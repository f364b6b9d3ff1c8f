// Eliminar la cuenta desde Ajustes: «Cancelar» no toca nada; «Eliminar» lleva a la bienvenida,
// la cuenta ya no entra y en el chat de Ana sus mensajes quedan como «Cuenta eliminada».
import { Timestamp } from '../../comun/documentos/timestamp';
import { expect, leerDoc, test, uidPorEmail } from '../ayuda';
import { acmeDelReadme, entrar, entrarHastaChats, nuevaPagina } from '../entrada/pasos';
import { sembrar } from '../senales/siembra';

test('Beto elimina su cuenta y Ana ve sus mensajes como «Cuenta eliminada»', async ({ browser, servidor }) => {
  const { ana, beto } = await acmeDelReadme(servidor);
  // One minute in the past, and the same instant goes into the chat's ultimoTs and into the
  // message, so the row and the bubble agree.
  const ts = Timestamp.fromMillis(Date.now() - 60_000);
  // The message stores the name Beto in its own autorNombre, so the last check proves that this
  // stored copy is not what Ana's bubble shows after the deletion.
  await sembrar(servidor, [
    ['empresas/acme/chats/equipo', { titulo: 'Equipo', esGrupo: true, miembros: [ana, beto], admins: [ana], ultimoMensaje: 'Me despido', ultimoTs: ts, ultimoAutorUid: beto }],
    ['empresas/acme/chats/equipo/mensajes/m1', { texto: 'Me despido', autorUid: beto, autorNombre: 'Beto', ts, tsLocal: ts }],
  ]);

  const b = await nuevaPagina(browser, servidor);
  await entrarHastaChats(b, 'beto@acme.com');
  await b.getByRole('button', { name: 'Ajustes' }).click();
  await b.getByRole('button', { name: /Eliminar cuenta/ }).click();
  const dialogo = b.getByRole('alertdialog');
  await expect(dialogo.getByText('¿Eliminar tu cuenta?')).toBeVisible();
  await expect(dialogo).toContainText('Se borrará tu perfil y tu acceso a Taviro de forma permanente. Esta acción no se puede deshacer.');
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialogo).toBeHidden();
  // After «Cancelar» the address must still lead to the same uid, not merely to some account.
  expect(uidPorEmail(servidor, 'beto@acme.com')).toBe(beto);

  await b.getByRole('button', { name: /Eliminar cuenta/ }).click();
  // The search stays inside the dialog because a plain string name matches by substring: on the
  // whole page «Eliminar» would also fit «Eliminar cuenta».
  await b.getByRole('alertdialog').getByRole('button', { name: 'Eliminar' }).click();
  // The welcome screen is awaited first because the two reads of the server's data below do not
  // retry; they need the deletion to be finished by then.
  await expect(b.getByRole('button', { name: 'Ya tengo una cuenta' })).toBeVisible();
  expect(uidPorEmail(servidor, 'beto@acme.com')).toBeNull();
  expect(leerDoc(servidor, `empresas/acme/usuarios/${beto}`)).toBeNull();
  // This login has to fail, so it uses entrar and then waits for the error, not entrarHastaChats.
  await entrar(b, 'beto@acme.com');
  await expect(b.getByText('Correo o contraseña incorrectos.')).toBeVisible();

  const a = await nuevaPagina(browser, servidor);
  await entrarHastaChats(a, 'ana@acme.com');
  await a.locator('[data-chat-fila="Equipo"]').click();
  const burbuja = a.locator('[data-burbuja]', { hasText: 'Me despido' });
  await expect(burbuja).toContainText('Cuenta eliminada');
  await expect(burbuja).not.toContainText('Beto');
});
