// The page's entry. Until the interface is mounted here, the page only brings the database up to date.
void window._api.startDB();
