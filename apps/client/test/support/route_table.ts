import '../../src/app_routes.tsx';
