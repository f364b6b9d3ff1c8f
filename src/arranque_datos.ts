// Lo que la app necesita del servidor además de la sesión: el socket con los documentos, los
// archivos y las funciones, y las escuchas que viven lo que el proceso (la zona horaria, las
// cuentas de soporte y los accesos de config/auth). Va en su propio trozo: la bienvenida sin
// cuenta guardada no lo descarga hasta que se va a entrar.
import { iniciarPlataforma } from './plataforma';
import { escucharConfigAuth } from './screens/login/auth_social';
import { avisarRechazosDiferidos } from './services/errores';
import { escucharCuentasSoporte } from './services/soporte';
import { escucharZonaHoraria } from './services/zona';

export async function arrancarDatos({ accesos }: { accesos: boolean }): Promise<void> {
  avisarRechazosDiferidos();
  await iniciarPlataforma();
  // La zona horaria la anuncia el servidor (config/app), también para los bancos; vive lo que el proceso.
  try {
    escucharZonaHoraria();
    escucharCuentasSoporte();
  } catch (e) {
    console.debug('No se pudo escuchar config/app', e);
  }
  // Los botones de acceso de la pantalla de entrar (las páginas de banco no la tienen).
  if (!accesos) return;
  try {
    escucharConfigAuth();
  } catch (e) {
    console.debug('No se pudo escuchar config/auth', e);
  }
}
