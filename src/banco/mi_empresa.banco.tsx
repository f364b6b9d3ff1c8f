// Banco de Mi Empresa contra el servidor real: la tarjeta de resumen del hub, que abre el «Resumen»,
// con la entrada a una conexión a mano (la misma de la app). El shell no muestra Mi Empresa dentro
// de una conexión; aquí se ve qué cifras siguen a la conexión y cuáles a la empresa. Lo usan las
// pruebas de navegador.
import { useEffect } from 'react';
import { detenerPermisos, iniciarPermisos } from '../permisos_empresa';
import { useNotificador } from '../services/notificador';
import * as usuarios from '../services/usuarios_sesion';
import { HeroResumen } from '../screens/mi_empresa/piezas_hub';
import { ZuNavegador } from '../widgets/ZuNavegador';
import { ZuCapaToast } from '../widgets/zu_toast';
import { ConSesionBanco } from './ConSesionBanco';

export default function BancoMiEmpresa() {
  return <ConSesionBanco titulo="Banco de Mi Empresa">{(uid) => <Dentro key={uid} />}</ConSesionBanco>;
}

function Dentro() {
  useEffect(() => {
    const e = new URLSearchParams(location.search).get('empresa');
    if (e) usuarios.empresaIdActual.poner(e);
    usuarios.escucharMiRol();
    usuarios.escucharDirectorio();
    iniciarPermisos();
    return () => {
      detenerPermisos();
      usuarios.dejarDeEscucharDirectorio();
      usuarios.dejarDeEscucharMiRol();
    };
  }, []);
  return <ZuNavegador inicio={<Inicio />} superposicion={<ZuCapaToast />} />;
}

function Inicio() {
  const conexion = useNotificador(usuarios.conexionActual);
  const q = new URLSearchParams(location.search);
  return (
    <main style={{ padding: 16, display: 'grid', gap: 12, maxWidth: 480 }}>
      <p data-zu="contexto">{conexion === null ? 'En la empresa' : `En la conexión ${conexion}`}</p>
      <button type="button" onClick={() => void usuarios.entrarAConexion(q.get('conexion') ?? '')}>
        Entrar a la conexión
      </button>
      <button type="button" onClick={() => usuarios.salirDeConexion()}>
        Salir de la conexión
      </button>
      {/* Como en el shell: otro contexto, otra tarjeta. */}
      <HeroResumen key={conexion ?? ''} />
    </main>
  );
}
