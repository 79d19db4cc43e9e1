# The Lumora server in a container: built in one stage with the full install, run in another from the
# production install alone (the compiled server, the built app, the server's own packages), as a user
# without privileges. Give it the key file as a secret or a read-only mount, never inside dist/.
#
#   docker build -t lumora .
#   docker run -p 8080:8080 -v /srv/keys/vision.json:/run/secrets/vision-key.json:ro \
#     -e LUMORA_CREDENTIALS_FILE=/run/secrets/vision-key.json lumora

FROM node:22-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

FROM node:22-bookworm-slim AS run
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 LUMORA_WORKERS=auto LUMORA_SHUTDOWN_GRACE_MS=5000
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force
COPY --from=build /app/dist ./dist
COPY --from=build /app/dist-server ./dist-server
USER node
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s CMD ["node", "-e", "fetch('http://127.0.0.1:8080/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# What `npm run server` runs, without npm in between, so that SIGTERM reaches the server itself.
CMD ["node", "dist-server/main.js"]
