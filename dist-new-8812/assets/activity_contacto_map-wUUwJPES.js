import{V as e,W as t,n}from"./platform-DzI4mL7L.js";import{i as r,o as i}from"./contenido-DgWPRKIy.js";import{i as a,r as o}from"./localizacion-BQzJtZZP.js";import{r as s,t as c}from"./layout_navigation_drawer-B2BWZU5J.js";function l(e,t,n,r){let c=document.createElement(`div`);o(a`<ion-card class="tarjeta tarjeta-mapa">
      <div class="mapa-zona">
        <div class="mapa" id="mapa_contacto" role="region" aria-label=${i(e).mapa}></div>
      </div>
      <div class="tarjeta-botones">
        <button type="button" class="boton-texto" id="mapa_volver" @click=${r}>${e.msg_volver}</button>
      </div>
    </ion-card>`,c);let l=c.querySelector(`.mapa-zona`);return n.classList.add(`mapa-progreso`),l.prepend(n),t.append(...c.childNodes),s([`ion-card`]),{mapa:l.querySelector(`.mapa`),mapaListo:()=>n.remove()}}function u(e,t,n){t.onClick(()=>e.openInfo(t,r(n)))}function d(e,t){for(let n of t)u(e,e.addMarker(n.start,``),n.instructions)}function f(e,t,i,a){e.route(t,i,t=>{t.status===`OK`?(a&&(a.innerHTML=r(`<b>${t.warnings.join(`,`)}</b>`)),d(e,t.steps)):n().ui.alert(`Directions request failed due to ${t.status}`)})}function p(){let{storage:r}=n();return{lat:Number(r.getItem(e)),lng:Number(r.getItem(t))}}function m(e,t,r,i){let a={lat:e,lng:t};n().maps.createMap(r.mapa,{center:a,zoom:10},e=>{r.mapaListo(),f(e,a,p(),i)},e=>n().device.log(`map not drawn`,String(e)))}function h(){let{mensajes:e,contenido:t,avisos:r}=c(),{ui:i,nav:a,geolocation:o}=n(),s=l(e,t,i.progressBar(),()=>a.back());o.getCurrentPosition(e=>m(e.lat,e.lng,s,r),e=>i.alert(`code: ${e.code}
message: ${e.message}
`))}export{u as attachInstructionText,f as calculateAndDisplayRoute,p as destinoGuardado,m as initMap,h as onDeviceReady,d as showSteps};