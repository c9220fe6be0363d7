import{b as e,mt as t,n}from"./platform-DzI4mL7L.js";import{n as r}from"./DBOpenHelper-B7bBvnQG.js";import{i,r as a}from"./localizacion-BQzJtZZP.js";import{n as o,t as s}from"./enviar_notificacion-CqV7jif5.js";import{i as c,o as l}from"./fechas-DbaoqZ2s.js";import{n as u,o as d,r as f,t as p}from"./contenido-DgWPRKIy.js";import{r as m,t as h}from"./layout_navigation_drawer-B2BWZU5J.js";function g(t,n,r){var a;let s=i`<div class="tarjeta-botones">
    <button type="button" class="boton-texto" id="detalles_volver" @click=${r}>${t.msg_volver}</button>
  </div>`;if(n===null)return i`<ion-card class="tarjeta tarjeta-detalle" id="notificacion_detalle">
      <p class="tarjeta-aviso">${d(t).notificacionAusente}</p>${s}
    </ion-card>`;let m=p(t,n.titulo_es,n.titulo_en),h=p(t,n.texto_es,n.texto_en);return i`<ion-card class="tarjeta tarjeta-detalle" id="notificacion_detalle" data-id=${String(n.id)}>
    <div class="detalle-imagen"><img src=${a=n.imagen,f(a,!0)?o:`${e}${a}`} alt="" /></div>
    <div class="detalle-campos">
      <label for="detalle_fecha">${t.msg_notificacion_fecha}</label>
      <input id="detalle_fecha" type="text" readonly .value=${function(e,t){let n=t===null?``:String(t);return n.length>=19?l(n):n.length>=10?c(n):d(e).sinFecha}(t,n.fecha)} />
      <label for="detalle_titulo">${t.msg_notificacion_titulo}</label>
      <input id="detalle_titulo" type="text" readonly .value=${m??d(t).sinTitulo} />
      <p class="detalle-etiqueta" id="detalle_texto_etiqueta">${t.msg_notificacion_texto}</p>
      <div class="detalle-texto" id="detalle_texto" aria-labelledby="detalle_texto_etiqueta">
        ${h===null?d(t).sinTexto:u(h)}
      </div>
    </div>
    ${s}
  </ion-card>`}function _(){n().nav.back()}function v(e){r(),s(t,e)}function y(){n().nav.setBackHandler(_);let{mensajes:e,contenido:t,progreso:r}=h();v({ocultarProgreso:()=>r?.remove(),detalles:n=>function(e,t,n,r){let i=document.createElement(`div`);i.className=`detalle-contenido`,a(g(e,n,r),i),t.replaceChildren(i),m([`ion-card`])}(e,t,n,_)})}export{v as inicializar,_ as onBackKeyDown,y as onDeviceReady};