package com.vestro.app.tunnel.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.HashMap;
import java.util.Map;
import org.junit.Test;

public class MainlandDataTest {
    private static File tempDir() throws IOException {
        File dir = Files.createTempDirectory("vestro-mainland").toFile();
        dir.deleteOnExit();
        return dir;
    }

    private static byte[] committed(String name) throws IOException {
        return Files.readAllBytes(new File(Fixtures.ROUTING_DATA, name).toPath());
    }

    /** The committed assets with some files replaced (null: missing). */
    private static MainlandData.Assets assetsWith(Map<String, byte[]> replaced) {
        return name -> {
            if (!replaced.containsKey(name)) return Fixtures.assetsIn(Fixtures.ROUTING_DATA).open(name);
            byte[] content = replaced.get(name);
            if (content == null) throw new FileNotFoundException(name);
            return new java.io.ByteArrayInputStream(content);
        };
    }

    @Test
    public void theCommittedDataIsInstalledWhereTheCoreReadsItAndRewrittenOnlyWhenItDiffers() throws Exception {
        File dir = tempDir();
        MainlandData data = MainlandData.install(Fixtures.assetsIn(Fixtures.ROUTING_DATA), dir);
        File installed = new File(dir, MainlandData.GEOIP_FILE);
        installed.deleteOnExit();
        assertArrayEquals(committed(MainlandData.GEOIP_FILE), Files.readAllBytes(installed.toPath()));
        assertEquals("cn", data.domains.get(0));
        assertTrue(data.domains.containsAll(Arrays.asList("baidu.com", "taobao.com", "qq.com", "alipay.com")));

        assertTrue(installed.setLastModified(1_000_000L));
        MainlandData.install(Fixtures.assetsIn(Fixtures.ROUTING_DATA), dir);
        assertEquals("the same file is left as it is", 1_000_000L, installed.lastModified());

        // A copy left by an older version of the app, of the same size but other ranges.
        byte[] older = committed(MainlandData.GEOIP_FILE);
        older[older.length / 2] ^= 0x5a;
        Files.write(installed.toPath(), older);
        MainlandData.install(Fixtures.assetsIn(Fixtures.ROUTING_DATA), dir);
        assertArrayEquals(committed(MainlandData.GEOIP_FILE), Files.readAllBytes(installed.toPath()));
        assertFalse("nothing partial is left", new File(dir, MainlandData.GEOIP_FILE + ".partial").exists());
    }

    @Test
    public void dataThatIsMissingCutOrUnreadableIsRefusedAndNothingIsWritten() throws Exception {
        byte[] geoip = committed(MainlandData.GEOIP_FILE);
        Object[][] cases = {
            {MainlandData.GEOIP_FILE, null, MainlandData.GEOIP_FILE},
            {MainlandData.GEOIP_FILE, Arrays.copyOf(geoip, geoip.length - 100), "bytes, " + geoip.length + " expected"},
            {MainlandData.INFO_FILE, "<html>error</html>".getBytes(StandardCharsets.UTF_8), "mainland.json does not read"},
            {MainlandData.DOMAINS_FILE, null, MainlandData.DOMAINS_FILE},
            {MainlandData.DOMAINS_FILE, "cn\nqq.com\n<html>\n".getBytes(StandardCharsets.UTF_8), "line 3 is not a domain"},
            {MainlandData.DOMAINS_FILE, "cn\nqq.com # chat\nqq.com\n".getBytes(StandardCharsets.UTF_8), "line 3 repeats qq.com"},
            {MainlandData.DOMAINS_FILE, "# nothing\n\n".getBytes(StandardCharsets.UTF_8), "empty"},
        };
        for (Object[] c : cases) {
            File dir = tempDir();
            Map<String, byte[]> replaced = new HashMap<>();
            replaced.put((String) c[0], (byte[]) c[1]);
            try {
                MainlandData.install(assetsWith(replaced), dir);
                fail("accepted " + c[2]);
            } catch (IOException e) {
                assertTrue(e.getMessage() + " names " + c[2], e.getMessage().contains((String) c[2]));
            }
            assertFalse(c[2] + ": nothing installed", new File(dir, MainlandData.GEOIP_FILE).exists());
        }
    }
}
