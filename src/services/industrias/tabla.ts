// Catálogo fijo de industrias y giros, compilado en la app: el mismo en todos los dispositivos.
// Cada fila: id de la industria, su nombre y sus giros como [clave, nombre], en orden de muestra.
export const TABLA_INDUSTRIAS: ReadonlyArray<readonly [string, string, ReadonlyArray<readonly [string, string]>]> = [
  ['agricultura_ganaderia', 'Agricultura y ganadería', [
    ['cultivos', 'Cultivos y hortalizas'], ['frutales', 'Frutales'], ['granos', 'Granos y cereales'], ['bovina', 'Ganadería bovina'],
    ['porcicultura', 'Porcicultura'], ['avicultura', 'Avicultura'], ['apicultura', 'Apicultura'], ['acuacultura', 'Acuacultura y pesca'],
    ['agroindustria', 'Agroindustria'], ['insumos', 'Insumos agrícolas (semillas, fertilizantes)'], ['maquinaria', 'Maquinaria agrícola'],
    ['viveros', 'Viveros'], ['servicios', 'Servicios agropecuarios'],
  ]],
  ['alimentos_bebidas', 'Alimentos y bebidas', [
    ['restaurante', 'Restaurante'], ['cafeteria', 'Cafetería'], ['bar', 'Bar y cantina'], ['panaderia', 'Panadería y pastelería'],
    ['comida_rapida', 'Comida rápida'], ['catering', 'Banquetes y catering'], ['produccion', 'Producción de alimentos'],
    ['embotelladora', 'Embotelladora'], ['cerveceria', 'Cervecería'], ['vinicola', 'Vinícola y destilados'], ['distribucion', 'Distribución de alimentos'],
    ['dark_kitchen', 'Dark kitchen y entrega a domicilio'], ['carniceria', 'Carnicería'], ['lacteos', 'Lácteos'], ['dulces', 'Dulces y confitería'],
  ]],
  ['arquitectura_diseno', 'Arquitectura y diseño', [
    ['despacho', 'Despacho de arquitectura'], ['interiores', 'Diseño de interiores'], ['paisajismo', 'Paisajismo'], ['industrial', 'Diseño industrial'],
    ['grafico', 'Diseño gráfico'], ['producto', 'Diseño de producto'], ['urbano', 'Urbanismo'], ['render', 'Visualización y render 3D'],
    ['mobiliario', 'Diseño de mobiliario'],
  ]],
  ['automotriz', 'Automotriz', [
    ['agencia', 'Agencia de autos (distribuidor)'], ['taller', 'Taller mecánico'], ['hojalateria', 'Hojalatería y pintura'], ['refacciones', 'Refacciones y autopartes'],
    ['autolavado', 'Autolavado'], ['llantas', 'Llantas'], ['seminuevos', 'Venta de seminuevos'], ['renta', 'Renta de autos'], ['fabricacion', 'Fabricación de vehículos'],
    ['motocicletas', 'Motocicletas'], ['pesados', 'Vehículos pesados'], ['gruas', 'Grúas y arrastre'], ['electricos', 'Vehículos eléctricos'],
  ]],
  ['banca_finanzas', 'Banca y finanzas', [
    ['banco', 'Banco'], ['bolsa', 'Casa de bolsa'], ['credito', 'Crédito y préstamos'], ['fintech', 'Fintech'], ['cambio', 'Casa de cambio'],
    ['sofom', 'Sofom / Sofipo'], ['cooperativa', 'Cooperativa de ahorro'], ['contabilidad', 'Contabilidad'], ['fiscal', 'Asesoría fiscal'],
    ['fondos', 'Fondos de inversión'], ['arrendamiento', 'Arrendamiento financiero'], ['crowdfunding', 'Financiamiento colectivo (crowdfunding)'],
    ['cripto', 'Criptoactivos'],
  ]],
  ['bienes_raices', 'Bienes raíces', [
    ['inmobiliaria', 'Inmobiliaria'], ['rentas', 'Administración de rentas'], ['desarrollo', 'Desarrollo inmobiliario'], ['comercial', 'Locales y oficinas'],
    ['condominios', 'Administración de condominios'], ['avaluos', 'Avalúos'], ['coworking', 'Coworking'], ['industrial', 'Naves y parques industriales'],
    ['terrenos', 'Terrenos'], ['corta_estancia', 'Rentas de corta estancia'],
  ]],
  ['comercio_minorista', 'Comercio minorista', [
    ['abarrotes', 'Abarrotes'], ['supermercado', 'Supermercado'], ['conveniencia', 'Tienda de conveniencia'], ['ropa', 'Ropa y calzado'],
    ['electronica', 'Electrónica'], ['ferreteria', 'Ferretería'], ['farmacia', 'Farmacia'], ['papeleria', 'Papelería'], ['hogar', 'Hogar y decoración'],
    ['joyeria', 'Joyería'], ['ecommerce', 'Tienda en línea (e-commerce)'], ['mascotas', 'Tienda de mascotas'], ['deportes', 'Artículos deportivos'],
    ['optica', 'Óptica'], ['floreria', 'Florería'],
  ]],
  ['comercio_mayorista', 'Comercio mayorista', [
    ['abarrotes', 'Abarrotes al mayoreo'], ['materias_primas', 'Materias primas'], ['importacion', 'Importación y exportación'], ['bebidas', 'Bebidas'],
    ['textiles', 'Textiles'], ['electronica', 'Electrónica'], ['farmaceutico', 'Distribución farmacéutica'], ['ferretero', 'Material ferretero'],
    ['oficina', 'Artículos de oficina'], ['agricola', 'Productos agrícolas'], ['comercializadora', 'Comercializadora'],
  ]],
  ['construccion', 'Construcción', [
    ['obra_civil', 'Obra civil'], ['vivienda', 'Vivienda'], ['comercial', 'Construcción comercial'], ['infraestructura', 'Infraestructura'],
    ['remodelacion', 'Remodelación'], ['arquitectura', 'Proyecto arquitectónico'], ['estructural', 'Ingeniería estructural'],
    ['instalaciones', 'Instalaciones eléctricas e hidráulicas'], ['supervision', 'Supervisión de obra'], ['materiales', 'Materiales de construcción'],
    ['acabados', 'Acabados'], ['carpinteria', 'Carpintería'], ['pintura', 'Pintura e impermeabilización'], ['terracerias', 'Terracerías'],
    ['clima', 'Aire acondicionado y ventilación'],
  ]],
  ['consultoria', 'Consultoría y servicios profesionales', [
    ['negocios', 'Consultoría de negocios'], ['estrategia', 'Estrategia'], ['rh', 'Recursos humanos y reclutamiento'], ['capacitacion', 'Capacitación'],
    ['nomina', 'Nómina'], ['auditoria', 'Auditoría'], ['calidad', 'Calidad y certificaciones'], ['traduccion', 'Traducción'],
    ['outsourcing', 'Servicios especializados'], ['mercados', 'Investigación de mercados'], ['proyectos', 'Gestión de proyectos'],
  ]],
  ['educacion', 'Educación', [
    ['basica', 'Primaria y secundaria'], ['preparatoria', 'Preparatoria'], ['universidad', 'Universidad'], ['preescolar', 'Preescolar y guardería'],
    ['idiomas', 'Escuela de idiomas'], ['oficios', 'Escuela de oficios'], ['en_linea', 'Educación en línea'], ['arte', 'Arte y música'],
    ['deportes', 'Academia deportiva'], ['tutorias', 'Tutorías y regularización'], ['editorial', 'Editorial educativa'], ['investigacion', 'Centro de investigación'],
  ]],
  ['energia', 'Energía y servicios públicos', [
    ['solar', 'Energía solar'], ['eolica', 'Energía eólica'], ['generacion', 'Generación eléctrica'], ['gas', 'Gas'], ['gasolinera', 'Gasolinera'],
    ['agua', 'Agua y saneamiento'], ['eficiencia', 'Eficiencia energética'], ['petroleo', 'Petróleo'], ['electricas', 'Instalaciones eléctricas'],
    ['residuos', 'Manejo de residuos'], ['reciclaje', 'Reciclaje'],
  ]],
  ['entretenimiento_medios', 'Entretenimiento y medios', [
    ['audiovisual', 'Producción audiovisual'], ['eventos', 'Organización de eventos'], ['musica', 'Música'], ['radio_tv', 'Radio y televisión'],
    ['prensa', 'Prensa y revistas'], ['videojuegos', 'Videojuegos'], ['cine_teatro', 'Cine y teatro'], ['creadores', 'Creadores de contenido'],
    ['fotografia', 'Fotografía'], ['salon', 'Salón de eventos'], ['parques', 'Parques de diversiones'], ['streaming', 'Plataforma de streaming'],
    ['deportes', 'Deportes y espectáculos'], ['casino', 'Casino y apuestas'],
  ]],
  ['gobierno', 'Gobierno y sector público', [
    ['municipal', 'Gobierno municipal'], ['estatal', 'Gobierno estatal'], ['federal', 'Gobierno federal'], ['descentralizado', 'Organismo descentralizado'],
    ['seguridad', 'Seguridad pública'], ['social', 'Desarrollo social'], ['salud', 'Salud pública'], ['educacion', 'Educación pública'],
    ['partido', 'Partido político'], ['internacional', 'Organismo internacional'], ['camara', 'Cámara empresarial'],
  ]],
  ['hoteleria_turismo', 'Hotelería y turismo', [
    ['hotel', 'Hotel'], ['hostal', 'Hostal'], ['agencia', 'Agencia de viajes'], ['tour', 'Operadora de tours'], ['aerolinea', 'Aerolínea'],
    ['vacacional', 'Club vacacional y tiempo compartido'], ['spa', 'Spa y bienestar'], ['marinas', 'Marinas y cruceros'], ['ecoturismo', 'Ecoturismo'],
    ['congresos', 'Congresos y convenciones'], ['guia', 'Guía de turistas'], ['huespedes', 'Casa de huéspedes'],
  ]],
  ['legal', 'Legal', [
    ['despacho', 'Despacho de abogados'], ['notaria', 'Notaría'], ['corredor', 'Correduría pública'], ['corporativo', 'Derecho corporativo'],
    ['laboral', 'Derecho laboral'], ['fiscal', 'Derecho fiscal'], ['penal', 'Derecho penal'], ['familiar', 'Derecho familiar'],
    ['propiedad_intelectual', 'Propiedad intelectual'], ['migracion', 'Migración'], ['litigio', 'Litigio'], ['datos', 'Protección de datos'],
  ]],
  ['logistica_transporte', 'Logística y transporte', [
    ['carga', 'Transporte de carga'], ['paqueteria', 'Paquetería y mensajería'], ['ultima_milla', 'Última milla'], ['almacen', 'Almacenaje'],
    ['aduanal', 'Agencia aduanal'], ['internacional', 'Logística internacional'], ['pasajeros', 'Transporte de pasajeros'], ['ejecutivo', 'Transporte ejecutivo'],
    ['flotillas', 'Administración de flotillas'], ['mudanzas', 'Mudanzas'], ['refrigerado', 'Transporte refrigerado'], ['aereo_maritimo', 'Carga aérea y marítima'],
    ['ferroviario', 'Transporte ferroviario'], ['inversa', 'Logística inversa'],
  ]],
  ['manufactura', 'Manufactura', [
    ['maquiladora', 'Maquiladora'], ['metalmecanica', 'Metalmecánica'], ['plasticos', 'Plásticos'], ['electronica', 'Electrónica'],
    ['aeroespacial', 'Aeroespacial'], ['autopartes', 'Autopartes'], ['madera', 'Madera y muebles'], ['papel', 'Papel y cartón'], ['quimica', 'Química'],
    ['vidrio', 'Vidrio'], ['envases', 'Envases y empaques'], ['maquinaria', 'Maquinaria y equipo'], ['impresion', 'Impresión'],
    ['medicos', 'Dispositivos médicos'], ['cosmeticos', 'Cosméticos'],
  ]],
  ['marketing_publicidad', 'Marketing y publicidad', [
    ['agencia', 'Agencia de publicidad'], ['digital', 'Marketing digital'], ['redes', 'Redes sociales'], ['branding', 'Branding'],
    ['rp', 'Relaciones públicas'], ['contenido', 'Contenido y redacción'], ['medios', 'Compra de medios'], ['btl', 'Activaciones y BTL'],
    ['exterior', 'Publicidad exterior'], ['seo', 'Posicionamiento en buscadores (SEO)'], ['influencers', 'Influencers'], ['analitica', 'Analítica de datos'],
  ]],
  ['mineria', 'Minería', [
    ['metalica', 'Minería metálica (oro, plata, cobre)'], ['no_metalica', 'Minería no metálica'], ['exploracion', 'Exploración'],
    ['cantera', 'Canteras y agregados'], ['beneficio', 'Beneficio de minerales'], ['contratistas', 'Contratistas mineros'],
    ['maquinaria', 'Maquinaria minera'], ['ambiental', 'Remediación ambiental'],
  ]],
  ['sin_fines_lucro', 'Organizaciones sin fines de lucro', [
    ['fundacion', 'Fundación'], ['asociacion', 'Asociación civil'], ['religiosa', 'Organización religiosa'], ['asistencia', 'Asistencia social'],
    ['ambiente', 'Medio ambiente'], ['derechos', 'Derechos humanos'], ['salud', 'Salud'], ['becas', 'Becas y educación'], ['cultura', 'Cultura'],
    ['deporte', 'Deporte'], ['animales', 'Protección animal'], ['voluntariado', 'Voluntariado'],
  ]],
  ['salud_farmaceutica', 'Salud y farmacéutica', [
    ['hospital', 'Hospital'], ['clinica', 'Clínica y consultorio'], ['laboratorio', 'Laboratorio clínico'], ['farmacia', 'Farmacia'],
    ['farmaceutico', 'Industria farmacéutica'], ['dental', 'Consultorio dental'], ['veterinaria', 'Veterinaria'], ['mental', 'Salud mental'],
    ['fisioterapia', 'Fisioterapia y rehabilitación'], ['oftalmologia', 'Oftalmología'], ['equipo', 'Equipo médico'], ['estetica', 'Medicina estética'],
    ['nutricion', 'Nutrición'], ['enfermeria', 'Enfermería a domicilio'], ['ambulancias', 'Ambulancias'],
  ]],
  ['seguros', 'Seguros', [
    ['aseguradora', 'Aseguradora'], ['agente', 'Agente de seguros'], ['auto', 'Seguros de auto'], ['vida', 'Seguros de vida'],
    ['medicos', 'Gastos médicos'], ['danos', 'Seguros de daños'], ['fianzas', 'Fianzas'], ['ajustador', 'Ajuste de siniestros'], ['pensiones', 'Pensiones y retiro'],
  ]],
  ['tecnologia_software', 'Tecnología y software', [
    ['desarrollo', 'Desarrollo de software'], ['apps', 'Aplicaciones móviles'], ['saas', 'Software como servicio (SaaS)'], ['consultoria_ti', 'Consultoría de TI'],
    ['ciberseguridad', 'Ciberseguridad'], ['datos_ia', 'Datos e inteligencia artificial'], ['soporte', 'Soporte técnico'], ['hardware', 'Hardware'],
    ['nube', 'Servicios en la nube'], ['ux', 'Diseño UX/UI'], ['ecommerce', 'Plataformas de comercio electrónico'], ['fintech', 'Tecnología financiera'],
    ['videojuegos', 'Desarrollo de videojuegos'], ['iot', 'Internet de las cosas'], ['startup', 'Startup tecnológica'],
  ]],
  ['telecomunicaciones', 'Telecomunicaciones', [
    ['isp', 'Proveedor de internet'], ['movil', 'Telefonía móvil'], ['fija', 'Telefonía fija'], ['tv', 'Televisión de paga'], ['redes', 'Redes y cableado'],
    ['torres', 'Torres y sitios'], ['satelital', 'Comunicación satelital'], ['call_center', 'Centro de contacto (call center)'], ['radio', 'Radiocomunicación'],
    ['hosting', 'Hospedaje web y centros de datos'],
  ]],
  ['textil_moda', 'Textil y moda', [
    ['fabricacion', 'Fabricación textil'], ['confeccion', 'Confección'], ['marca', 'Marca de ropa'], ['calzado', 'Calzado'], ['accesorios', 'Accesorios'],
    ['uniformes', 'Uniformes'], ['bordado', 'Bordado y estampado'], ['diseno', 'Diseño de moda'], ['boutique', 'Boutique'], ['lenceria', 'Lencería'],
    ['deportiva', 'Ropa deportiva'], ['tapiceria', 'Tapicería'],
  ]],
  ['otro', 'Otro', [
    ['belleza', 'Belleza, barbería y estética'], ['limpieza', 'Limpieza'], ['seguridad', 'Seguridad privada'], ['funerarios', 'Servicios funerarios'],
    ['gimnasio', 'Gimnasio'], ['mascotas', 'Cuidado de mascotas'], ['reparaciones', 'Reparaciones'], ['lavanderia', 'Lavandería'], ['otro', 'Otro giro'],
  ]],
];
