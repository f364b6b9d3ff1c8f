// `npm run nube:rellenar-busqueda -- --proyecto MI-PROYECTO`: el índice de búsqueda de la nube
// para lo escrito antes de desplegar sus disparadores (o mientras no corrían). Con las credenciales
// de Google de quien lo corre (`gcloud auth application-default login` o una cuenta de servicio en
// GOOGLE_APPLICATION_CREDENTIALS). Repetirlo no duplica nada: cada entrada se rehace con su documento.
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { rellenarIndice } from '../servidor/documentos/busqueda-nube';

/** El proyecto de `--proyecto ID` o de GOOGLE_CLOUD_PROJECT; sin él, un error claro. */
export function proyectoDe(argv: string[], env: NodeJS.ProcessEnv = process.env): string {
  const i = argv.indexOf('--proyecto');
  const p = (i >= 0 ? argv[i + 1] : env.GOOGLE_CLOUD_PROJECT)?.trim() ?? '';
  if (!/^[a-z][a-z0-9-]{4,62}$/.test(p)) throw new Error('Falta el proyecto: --proyecto MI-PROYECTO (o GOOGLE_CLOUD_PROJECT)');
  return p;
}

export async function rellenarBusqueda(argv: string[], avisar: (t: string) => void = console.log): Promise<number> {
  const app = initializeApp({ projectId: proyectoDe(argv) }, `relleno-${Date.now()}`);
  try {
    const n = await rellenarIndice(getFirestore(app), (k) => avisar(`${k} documentos…`));
    avisar(`Listo: ${n} documentos revisados.`);
    return n;
  } finally {
    await deleteApp(app);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  rellenarBusqueda(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
