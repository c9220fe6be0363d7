import{J as e,a as t,b as n,ht as r,n as i}from"./platform-DzI4mL7L.js";import{n as a}from"./DBOpenHelper-B7bBvnQG.js";import{i as o,r as s}from"./localizacion-BQzJtZZP.js";import{n as c,t as l}from"./enviar_notificacion-CqV7jif5.js";import{i as u}from"./fechas-DbaoqZ2s.js";import{a as d,n as f,o as p,r as m,s as h,t as g}from"./contenido-DgWPRKIy.js";import{t as _}from"./layout_navigation_drawer-B2BWZU5J.js";function v(e,t,r){var i;let a=g(e,t.titulo_es,t.titulo_en);return o`<article class="tarjeta tarjeta-lista" data-id=${String(t.id)}>
    <img class="tarjeta-lista-imagen" src=${i=t.imagen,m(i,!1)?c:`${n}${i}`} alt="" width="72" height="72" loading="lazy" />
    <div class="tarjeta-lista-cuerpo">
      <p class="tarjeta-lista-fecha">${function(e,t){let n=t===null?``:String(t);return n.length>=10?u(n):p(e).sinFecha}(e,t.fecha)}</p>
      <div class="tarjeta-lista-titulo">${a===null?p(e).sinTitulo:f(a)}</div>
      <div class="tarjeta-lista-botones">
        <button type="button" class="boton-texto" @click=${()=>r(t.id)}>${e.msg_detalles}</button>
      </div>
    </div>
  </article>`}function y(n){let{storage:r,nav:a}=i();t(r,e,n),a.open(`notificacion_detalles`)}function b(e){a(),l(r,e)}function x(){let{mensajes:e,contenido:t,progreso:n}=_();(function(e,t){let n=document.createElement(`div`);s(h(e.msg_notificaciones),n),t.append(...n.childNodes)})(e,t),b({ocultarProgreso:()=>n?.remove(),lista:n=>function(e,t,n,r){let i=n.length===0?o`${h(e.msg_notificaciones)}<article class="tarjeta tarjeta-vacia"><p>${e.msg_notificaciones_registradas}</p></article>`:h(e.msg_notificaciones);d(t,i,n,t=>v(e,t,r))}(e,t,n,y)})}export{b as inicializar,y as mostrarDetalles,x as onDeviceReady};