// Boots the app shell.
const app = document.getElementById('app');
if (app) app.textContent = 'Brindlemoor is loading…';
