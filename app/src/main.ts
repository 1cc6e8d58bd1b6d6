// Placeholder boot until the application shell lands.
document.getElementById('header')!.textContent = 'Tavoro';
